import type { ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav, usePage } from './navigator.tsx';
import './app_bar_page.css';

export interface AppBarPageProps {
  title: string;
  testId: string;
  /** The back arrow does nothing while this is set (work that must not be left mid-way). */
  backDisabled?: boolean;
  children?: ReactNode;
}

/**
 * A light page with a transparent app bar (the back arrow and the title) above a scrolling list
 * inside the safe area.
 */
export function AppBarPage({ title, testId, backDisabled = false, children }: AppBarPageProps) {
  const page = usePage();
  const canGoBack = nav.depth > 1;
  return (
    <div className="app-bar-page" data-testid={testId}>
      <header className="app-bar">
        {canGoBack ? (
          <button type="button" className="app-bar-back" aria-label="Voltar" disabled={backDisabled} onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : null}
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <IonContent className="app-bar-content">
        <div className="app-bar-list">{children}</div>
      </IonContent>
    </div>
  );
}
