import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from './navigator.tsx';
import './app_bar.css';

/** A page's top bar: back, the title, and the page's own actions at its end. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const page = usePage();
  return (
    <header className="kelu-app-bar">
      <button type="button" className="kelu-icon-button" aria-label="Voltar" onClick={() => page.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="kelu-app-bar-title">{title}</h1>
      {actions ? <div className="kelu-app-bar-actions">{actions}</div> : null}
    </header>
  );
}
