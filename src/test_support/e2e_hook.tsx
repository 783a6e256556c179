import { IonContent } from '@ionic/react';
import { routes, type Routes } from '../app/routes.ts';
import { offlineFlag } from '../services/offline_flag.ts';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { keluRoute, platformRoute, type RouteKind } from '../widgets/kelu_route.ts';
import { nav, usePage } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { pinClock } from '../core/clock.ts';
import { files, installPlatform, ScannerError } from '../platform/index.ts';
import { FakeDocumentScanner, type FakeScan } from '../platform/document_scanner/fake.ts';
import { BiDocException } from '../services/bi_document_processor.ts';
import { biReaders, type BiReaderFactory, type BiReading } from '../services/bi_reader.ts';

/** A scan as a test hands it over: Base64 files, null for a cancellation, "fail" for a failing scanner. */
export type TestScan = { pdf: string; pageCount: number; pages: string[] } | null | 'fail';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A card reading as a test hands it over: Base64 JPEG sides and the fields, or a failure's text. */
export type TestReading = { front: string; back?: string | null; fields: Record<string, string> } | { fail: string };

/**
 * Hooks for the end-to-end tests, loaded only by a build with VITE_KELU_TEST=1: they open pages
 * and sheets and set the offline flag before the real screens exist.
 */
export interface KeluTestHook {
  setOffline(offline: boolean): void;
  /** Pushes a test page; its result lands in `results[name]` when it closes. */
  push(name: string, route?: RouteKind): void;
  /** Opens a test sheet (or dialog); its result lands in `results[name]`. */
  openSheet(name: string): void;
  openDialog(name: string): void;
  confirm(name: string): void;
  toast(message: string, error?: boolean): void;
  /** Shows a gallery of the brand views, for looking at them. */
  showGallery(): void;
  results: Record<string, unknown>;
  depth(): number;
  /** Opens a screen of the route table that takes no arguments (before the tiles that lead to it exist). */
  open(name: keyof Routes): void;
  /** Each opening of a module not built yet, with its arguments as plain data, oldest first. */
  notBuiltOpens: { route: string; props: unknown }[];
  /** What an opening of a module not built yet answers, by route name (nothing when absent). */
  notBuiltAnswers: Record<string, unknown>;
  /** Writes a Base64 file to the temporary folder, as a camera or picker would leave it. */
  writeTemp(path: string, base64: string): Promise<void>;
  /** Pins the app's clock to an ISO instant; null releases it. */
  pinClock(at: string | null): void;
  /** Installs a fake document scanner that answers these scans in turn (the last repeats). */
  installScanner(scans: TestScan[]): void;
  /** How many times the scanner was opened. */
  scans(): number;
  /** Opens the documents screen on a tab, as the home screen's tiles do. */
  openDocuments(tab: number): void;
  /** Makes every identity-card reader answer these readings in turn (the last repeats). */
  installBiReadings(readings: TestReading[]): void;
  /** The readings asked for, oldest first: the reader's route and the paths it was given (each a real file). */
  biReads: { kind: 'file' | 'camera'; paths: string[] }[];
}

declare global {
  interface Window {
    keluTest?: KeluTestHook;
  }
}

function TestPage({ name }: { name: string }) {
  const page = usePage();
  return (
    <IonContent data-testid={`test-page-${name}`}>
      <div style={{ padding: 24, display: 'grid', gap: 16 }}>
        <h1>Página {name}</h1>
        <KeluButton label="Fechar com resultado" onPressed={() => page.pop(`resultado ${name}`)} />
      </div>
    </IonContent>
  );
}

function ButtonGallery() {
  const noop = () => {};
  return (
    <IonContent data-testid="test-gallery">
      <div style={{ padding: 20, display: 'grid', gap: 20 }}>
        <KeluButton label="Entrar" onPressed={noop} />
        <KeluButton label="Entrar" onPressed={noop} icon={<span aria-hidden="true">→</span>} />
        <KeluButton label="Entrar" onPressed={noop} loading />
        <KeluButton label="Entrar" onPressed={null} />
        <div style={{ background: 'var(--kelu-navy)', padding: 16, borderRadius: 20, display: 'grid', gap: 16 }}>
          <KeluButton label="Criar conta" onPressed={noop} light />
          <KeluButton label="Criar conta" onPressed={noop} light loading />
          <KeluButton label="Criar conta" onPressed={null} light />
        </div>
        <div style={{ display: 'flex', gap: 20, alignItems: 'center', paddingBottom: 40 }}>
          <KeluLogo size={90} />
          <KeluLogo size={64} />
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Records every opening of a module not built yet, so a test can see what it was asked; the
 * opening answers what the test set for that module, else nothing.
 */
function recordNotBuilt(log: { route: string; props: unknown }[], answers: Record<string, unknown>): void {
  for (const [name, route] of Object.entries(routes)) {
    if (route.built) continue;
    const original = route.open;
    Object.assign(route, {
      open: (...args: unknown[]) => {
        log.push({ route: name, props: args[0] === undefined ? null : JSON.parse(JSON.stringify(args[0])) });
        return Object.hasOwn(answers, name) ? Promise.resolve(answers[name]) : original();
      },
    });
  }
}
let fake: FakeDocumentScanner | null = null;

/** A reader that hands back the test's readings, after checking that each path it got is a real file. */
function scriptedReader(readings: TestReading[], log: { kind: 'file' | 'camera'; paths: string[] }[]): BiReaderFactory {
  let next = 0;
  const answer = async (kind: 'file' | 'camera', paths: string[], onStep: (text: string) => void): Promise<BiReading> => {
    log.push({ kind, paths });
    for (const path of paths) await files().readBytes('temp', path);
    onStep('A ler o BI…');
    const reading = readings[Math.min(next, readings.length - 1)];
    next += 1;
    if ('fail' in reading) throw new BiDocException(reading.fail);
    const data = { get: (key: string) => reading.fields[key] ?? '' };
    const front = fromBase64(reading.front);
    return { frontJpeg: front, backJpeg: reading.back ? fromBase64(reading.back) : null, data, biNumber: data.get('bi_number') };
  };
  return () => ({
    fromFile: (path, onStep) => answer('file', [path], onStep),
    fromCamera: (front, back, onStep) => answer('camera', [front, back], onStep),
    dispose: () => Promise.resolve(),
  });
}

export function installTestHook(): void {
  const results: Record<string, unknown> = {};
  const notBuiltOpens: { route: string; props: unknown }[] = [];
  const biReads: { kind: 'file' | 'camera'; paths: string[] }[] = [];
  const notBuiltAnswers: Record<string, unknown> = {};
  recordNotBuilt(notBuiltOpens, notBuiltAnswers);
  const record = (name: string) => (value: unknown) => {
    results[name] = value ?? null;
  };
  window.keluTest = {
    results,
    setOffline: (offline) => offlineFlag.set(offline),
    push(name, route = 'kelu') {
      const page = <TestPage name={name} />;
      void nav.push(route === 'kelu' ? keluRoute<string>(page) : platformRoute<string>(page)).then(record(name));
    },
    openSheet(name) {
      void nav
        .showSheet<string>((sheet) => (
          <div data-testid={`test-sheet-${name}`} style={{ display: 'grid', gap: 16 }}>
            <h2 style={{ margin: 0 }}>Folha {name}</h2>
            <p style={{ margin: 0 }}>Conteúdo de teste.</p>
            <KeluButton label="Escolher" onPressed={() => sheet.close(`escolha ${name}`)} />
          </div>
        ))
        .then(record(name));
    },
    openDialog(name) {
      void nav
        .showDialog<string>((dialog) => (
          <div data-testid={`test-dialog-${name}`}>
            <p>Diálogo {name}</p>
            <KeluButton label="OK" onPressed={() => dialog.close('ok')} />
          </div>
        ))
        .then(record(name));
    },
    confirm(name) {
      void nav
        .confirm({ title: 'Eliminar documento?', message: 'Esta ação não pode ser desfeita.', confirmLabel: 'Eliminar', destructive: true })
        .then(record(name));
    },
    toast: (message, error = false) => showToast(message, { error }),
    showGallery() {
      void nav.push(keluRoute(<ButtonGallery />));
    },
    depth: () => nav.depth,
    open(name) {
      // Screens without arguments only; the table's type cannot say which those are here.
      void (routes[name].open as () => Promise<unknown>)();
    },
    notBuiltOpens,
    notBuiltAnswers,
    writeTemp: (path, base64) => files().write('temp', path, fromBase64(base64)),
    pinClock: (at) => pinClock(at),
    installScanner(scans) {
      const scanner = new FakeDocumentScanner(files());
      scanner.scans = scans.map((scan): FakeScan => {
        if (scan === null) return null;
        if (scan === 'fail') return new ScannerError('failed');
        return { pdf: fromBase64(scan.pdf), pageCount: scan.pageCount, pages: scan.pages.map(fromBase64) };
      });
      fake = scanner;
      installPlatform({ documentScanner: scanner });
    },
    scans: () => fake?.count ?? 0,
    openDocuments: (tab) => void routes.documents.open({ initialTab: tab }),
    installBiReadings: (readings) => biReaders.install(scriptedReader(readings, biReads)),
    biReads,
  };
}
