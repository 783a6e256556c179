import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav, usePage } from './navigator.tsx';
import './app_bar.css';

export interface AppBarProps {
  title: string;
  /** The page's own buttons, at the bar's end. */
  actions?: ReactNode;
  /** The back arrow does nothing while this is set (work that must not be left mid-way). */
  backDisabled?: boolean;
}

/**
 * A page's transparent top bar: the back arrow (when there is a page to go back to), the title,
 * and the page's own actions at its end.
 */
export function AppBar({ title, actions, backDisabled = false }: AppBarProps) {
  const page = usePage();
  return (
    <header className="kelu-app-bar">
      {nav.depth > 1 ? (
        <button type="button" className="kelu-icon-button" aria-label="Voltar" disabled={backDisabled} onClick={() => page.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className="kelu-app-bar-title">{title}</h1>
      {actions ? <div className="kelu-app-bar-actions">{actions}</div> : null}
    </header>
  );
}
