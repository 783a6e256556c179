import { IonIcon } from '@ionic/react';
import './extended_fab.css';

/** A page's floating action: navy, icon and label, at the bottom right; snack bars rise above it. */
export function ExtendedFab({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="kelu-extended-fab" data-toast-anchor onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
