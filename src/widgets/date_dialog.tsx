import { useState } from 'react';
import { IonDatetime } from './ionic_elements.ts';
import type { OverlayHandle } from './navigator.tsx';

export interface DateDialogProps {
  dialog: OverlayHandle<string>;
  /** First and last day that can be picked, and the one shown first ("yyyy-MM-dd"). */
  first: string;
  last: string;
  initial: string;
  className: string;
  testId?: string;
  firstDayOfWeek?: number;
}

/** A day picked in a dialog: "OK" closes it with the day ("yyyy-MM-dd"), "Cancelar" with nothing. */
export function DateDialog({ dialog, first, last, initial, className, testId, firstDayOfWeek }: DateDialogProps) {
  const [value, setValue] = useState(initial);
  return (
    <div className={className} data-testid={testId}>
      <IonDatetime
        presentation="date"
        locale="pt-PT"
        firstDayOfWeek={firstDayOfWeek}
        min={first}
        max={last}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v.slice(0, 10));
        }}
      />
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" onClick={() => dialog.close(value)}>
          OK
        </button>
      </div>
    </div>
  );
}
