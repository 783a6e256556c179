import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from '../../widgets/navigator.tsx';
import './family.css';

/** The transparent app bar of the family screens: back, the title, and the screen's actions. */
export function FamilyAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const page = usePage();
  return (
    <IonHeader className="family-app-bar ion-no-border">
      <IonToolbar>
        <div className="family-app-bar-row">
          <button type="button" className="family-icon-button" aria-label="Voltar" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="family-app-bar-title">{title}</h1>
          <div className="family-app-bar-actions">{actions}</div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The thin bar at the top of a page while it works. */
export function ThinProgress({ shown }: { shown: boolean }) {
  return shown ? <div className="family-progress" role="progressbar" aria-label="A carregar" data-testid="family-progress" /> : null;
}
