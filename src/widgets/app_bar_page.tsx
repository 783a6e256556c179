import type { ReactNode } from 'react';
import { IonContent } from './ionic_elements.ts';
import { AppBar } from './app_bar.tsx';
import './app_bar_page.css';

export interface AppBarPageProps {
  title: string;
  testId: string;
  /** The back arrow does nothing while this is set (work that must not be left mid-way). */
  backDisabled?: boolean;
  children?: ReactNode;
}

/** A light page with the app bar above a scrolling list inside the safe area. */
export function AppBarPage({ title, testId, backDisabled = false, children }: AppBarPageProps) {
  return (
    <div className="app-bar-page" data-testid={testId}>
      <AppBar title={title} backDisabled={backDisabled} />
      <IonContent className="app-bar-content">
        <div className="app-bar-list">{children}</div>
      </IonContent>
    </div>
  );
}
