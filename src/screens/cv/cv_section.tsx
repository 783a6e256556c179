import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

/** A card of the CV form: a heading with its icon chip and an optional trailing view, then the body. */
export function Section({ title, icon, trailing, children }: { title: string; icon: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <section className="cv-section" aria-label={title}>
      <div className="cv-section-heading">
        <span className="cv-section-chip">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <h2 className="cv-section-title">{title}</h2>
        {trailing}
      </div>
      <div className="cv-section-body">{children}</div>
    </section>
  );
}

/** An on/off switch with its accessible name. */
export function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <input type="checkbox" role="switch" className="cv-switch" aria-label={label} checked={checked} onChange={(e) => onChange(e.target.checked)} />;
}

