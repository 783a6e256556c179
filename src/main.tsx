import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

/** The root view. */
export function KeluApp() {
  return (
    <IonApp>
      <main data-testid="kelu-root" />
    </IonApp>
  );
}

export function main(): void {
  setupIonicReact({ mode: 'md' });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <KeluApp />
    </StrictMode>,
  );
}

main();
