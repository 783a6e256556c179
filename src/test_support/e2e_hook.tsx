import { IonContent } from '@ionic/react';
import { offlineFlag } from '../services/offline_flag.ts';
import { OfflineService } from '../services/offline_service.ts';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { keluRoute, platformRoute, type RouteKind } from '../widgets/kelu_route.ts';
import { nav, usePage } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';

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
  /** Keeps a request in the offline outbox, as the request sheet does without network. */
  enqueue(rpc: string, params: Record<string, unknown>, label: string): Promise<void>;
  results: Record<string, unknown>;
  depth(): number;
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

export function installTestHook(): void {
  const results: Record<string, unknown> = {};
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
    enqueue: async (rpc, params, label) => {
      await OfflineService.instance.enqueue({ rpc, params, label });
    },
    depth: () => nav.depth,
  };
}
