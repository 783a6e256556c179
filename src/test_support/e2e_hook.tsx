import { IonContent } from '../widgets/ionic_elements.ts';
import { routes, type Routes } from '../app/routes.ts';
import { wireBiReader, wireSignUpScan } from '../app/live_services.ts';
import type { BiReader, BiReading } from '../app/context.tsx';
import { BiData, FieldSource, isBiFieldKey } from 'kelu_core';
import { BiDocException, type FileRef } from '../services/bi_document_processor.ts';
import { DocTarget, DocType } from '../core/doc_types.ts';
import { CalendarDate } from '../core/family_logic/dates.ts';
import { parsePlainDate } from '../core/plain_date.ts';
import { bytesToBase64 } from '../core/base64.ts';
import { FakeFileOpener } from '../platform/file_opener/fake.ts';
import { FakeShare } from '../platform/share/fake.ts';
import { offlineFlag } from '../services/offline_flag.ts';
import { OfflineService } from '../services/offline_service.ts';
import { FakeSignUpScan } from './sign_up_scan_fake.ts';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { keluRoute, platformRoute, type RouteKind } from '../widgets/kelu_route.ts';
import { nav, usePage } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { pinClock } from '../core/clock.ts';
import { files, installPlatform, ScannerError } from '../platform/index.ts';
import { FakeDocumentScanner, type FakeScan } from '../platform/document_scanner/fake.ts';
import { RequestsService } from '../services/requests_service.ts';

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
  /** Opens a screen of the route table that takes no props, as a link to it would. */
  openRoute(name: RouteWithoutProps): void;
  /** Shows a gallery of the brand views, for looking at them. */
  showGallery(): void;
  /** Keeps a request in the offline outbox, as the request sheet does without network. */
  enqueue(rpc: string, params: Record<string, unknown>, label: string): Promise<void>;
  /** Opens the document camera; the photos' paths land in `results[name]`. */
  openCapture(name: string, props: { title: string; pages: string[]; aspect: number }): void;
  /** Opens the upload sheet, as its callers do; whether it saved lands in `results[name]`. */
  openUpload(name: string, args: { typeId?: string; replace?: boolean; target?: UploadTarget }): void;
  /** The names of the files in the temporary folder. */
  tempFiles(): Promise<string[]>;
  /** One file of the temporary folder, base64. */
  readTemp(name: string): Promise<string>;
  results: Record<string, unknown>;
  depth(): number;
  /** Opens a screen of the route table that takes no arguments (before the tiles that lead to it exist). */
  open(name: keyof Routes): void;
  /** Opens the payment of a request, as the request detail's "Ver pagamento" does. */
  openPayment(id: string): void;
  /** Each opening of a module not built yet, with its arguments as plain data, oldest first. */
  /** Pins the app's clock to an ISO instant; null releases it. */
  pinClock(at: string | null): void;
  /** Installs a fake document scanner that answers these scans in turn (the last repeats). */
  installScanner(scans: TestScan[]): void;
  /** How many times the scanner was opened. */
  scans(): number;
  /** Opens the documents screen on a tab, as the home screen's tiles do. */
  openDocuments(tab: number): void;
  /** Opens the checklist of a request, as the requests list does for one being prepared. */
  openRequestPrep(id: string): void;
  /** Reads a request and opens its detail, as the requests list does for one past payment. */
  openRequestDetail(id: string): void;

  /** Puts recording viewers in place of the system's file viewer and share sheet. */
  fakeFileViewers(): void;
  /** What the recording viewers were given: each file's path and bytes (Base64), the shared text. */
  viewed(): { opened: { path: string; bytes: string }[]; shared: { paths: string[]; text: string | undefined; bytes: string[] }[] };
  /**
   * A fake device side of the sign-up scan, used only after `useFakeSignUpScan()`: the test sets
   * the camera's answers and queues what the next photos read as. Otherwise the real camera and
   * card scanner run.
   */
  signUpScan: FakeSignUpScan;
  /** Puts the fake sign-up scan in place of the real one, its camera refused. */
  useFakeSignUpScan(): void;
  /** Makes every identity-card reader answer these readings in turn (the last repeats) instead of reading. */
  installBiReadings(readings: TestReading[]): void;
  /** The scripted readings asked for, oldest first: the route and the paths given (each a real file). */
  biReads: { kind: 'file' | 'camera'; paths: string[] }[];
}

/** The routes that open without props. */
type RouteWithoutProps = { [K in keyof Routes]: Routes[K] extends { open(): unknown } ? K : never }[keyof Routes];
/** A family member's (or the user's) target, in plain values. */
export interface UploadTarget {
  familyMemberId?: string;
  familyId?: string;
  name: string;
  isMinor?: boolean;
  biNumber?: string;
  birthDate?: string;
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

let fake: FakeDocumentScanner | null = null;

let viewers: { opener: FakeFileOpener; share: FakeShare } | null = null;

/** A reader that hands back the test's readings, after checking that each file it got exists. */
function scriptedReader(readings: TestReading[], log: { kind: 'file' | 'camera'; paths: string[] }[]): () => BiReader {
  let next = 0;
  const answer = async (kind: 'file' | 'camera', inputs: FileRef[], onStep?: (text: string) => void): Promise<BiReading> => {
    log.push({ kind, paths: inputs.map((f) => f.path) });
    for (const input of inputs) await files().readBytes(input.root, input.path);
    onStep?.('A ler o BI…');
    const reading = readings[Math.min(next, readings.length - 1)];
    next += 1;
    if ('fail' in reading) throw new BiDocException(reading.fail);
    const data = new BiData();
    for (const [key, value] of Object.entries(reading.fields)) if (isBiFieldKey(key)) data.put(key, value, FieldSource.ocr);
    return { frontJpeg: fromBase64(reading.front), backJpeg: reading.back ? fromBase64(reading.back) : null, data, biNumber: data.get('bi_number') };
  };
  return () => ({
    fromFile: (input, onStep) => answer('file', [input], onStep),
    fromCamera: (front, back, onStep) => answer('camera', [front, back], onStep),
    readMrz: () => Promise.resolve(null),
    dispose: () => Promise.resolve(),
  });
}

export function installTestHook(): void {
  const biReads: { kind: 'file' | 'camera'; paths: string[] }[] = [];
  const results: Record<string, unknown> = {};
  const record = (name: string) => (value: unknown) => {
    results[name] = value ?? null;
  };
  const signUpScan = new FakeSignUpScan();
  // The fake's camera is refused unless a test says otherwise.
  signUpScan.setup = { ...signUpScan.setup, permission: 'denied', requestAnswer: 'denied' };
  window.keluTest = {
    results,
    signUpScan,
    useFakeSignUpScan: () => wireSignUpScan(signUpScan),
    installBiReadings: (readings) => wireBiReader(scriptedReader(readings, biReads)),
    biReads,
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
    openRoute: (name) => void routes[name].open(),
    showGallery() {
      void nav.push(keluRoute(<ButtonGallery />));
    },
    enqueue: async (rpc, params, label) => {
      await OfflineService.instance.enqueue({ rpc, params, label });
    },
    depth: () => nav.depth,
    open(name) {
      // Screens without arguments only; the table's type cannot say which those are here.
      void (routes[name].open as () => Promise<unknown>)();
    },
    openPayment: (id) => void routes.payment.open({ id }),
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
    openRequestPrep: (id) => void routes.requestPrep.open({ id }),
    openRequestDetail: (id) => void RequestsService.instance.request(id).then((request) => routes.requestDetail.open({ request })),
    openCapture(name, props) {
      void routes.docCapture.open(props).then(record(name));
    },
    openUpload(name, { typeId, replace, target }) {
      const type = typeId === undefined ? undefined : DocType.byId(typeId);
      if (typeId !== undefined && type === undefined) throw new Error(`no document type ${typeId}`);
      const day = target?.birthDate === undefined ? null : parsePlainDate(target.birthDate);
      const birthDate = day === null ? undefined : CalendarDate.of(day.year, day.month, day.day);
      const docTarget = target === undefined ? undefined : new DocTarget({ ...target, isMinor: target.isMinor ?? false, birthDate });
      void routes.documentUpload.open({ type, replace, target: docTarget }).then(record(name));
    },
    tempFiles: () => files().list('temp', ''),
    readTemp: async (name) => {
      const bytes = await files().readBytes('temp', name);
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    fakeFileViewers() {
      viewers = { opener: new FakeFileOpener(files()), share: new FakeShare(files()) };
      installPlatform({ fileOpener: viewers.opener, share: viewers.share });
    },
    viewed: () => ({
      opened: (viewers?.opener.opened ?? []).map((o) => ({ path: o.file.path, bytes: bytesToBase64(o.bytes) })),
      shared: (viewers?.share.shared ?? []).map((s) => ({
        paths: s.request.files.map((f) => f.path),
        text: s.request.text,
        bytes: s.contents.map(bytesToBase64),
      })),
    }),
  };
}
