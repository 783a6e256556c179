/*
 * Asks for a day in a dialog and returns it as a promise. The picker keeps the field's raw text,
 * derives the day from it on each render and closes the dialog through `onDone`.
 */
import { useState } from 'react';
import type { CalendarDate } from '../../core/family_logic/index.ts';
import { nav } from '../../widgets/navigator.tsx';
import { parseIsoDay } from './person_rules.ts';

/** The date picker: a day between first and last; undefined when cancelled. */
export function pickBirthDate(first: CalendarDate, last: CalendarDate, initial: CalendarDate): Promise<CalendarDate | undefined> {
  // OK closes with the day; "Cancelar" calls `onDone` without an argument, which closes with
  // undefined.
  return nav.showDialog<CalendarDate>((dialog) => <DatePicker first={first} last={last} initial={initial} onDone={(day) => dialog.close(day)} />, {
    label: 'Data de nascimento',
  });
}

function DatePicker({ first, last, initial, onDone }: { first: CalendarDate; last: CalendarDate; initial: CalendarDate; onDone: (day?: CalendarDate) => void }) {
  // Text and not a date, because the field can be empty while the user edits it.
  const [value, setValue] = useState(initial.toIso());
  const day = parseIsoDay(value);
  // Both ends are allowed: a day equal to `first` is not before it. The check is needed beside
  // `min` and `max`, since a typed date can lie outside them.
  const valid = day !== undefined && !day.isBefore(first) && !last.isBefore(day);
  return (
    <div className="add-person-date" data-testid="add-person-date">
      <h2 className="add-person-title">Data de nascimento</h2>
      <input
        type="date"
        lang="pt-PT"
        min={first.toIso()}
        max={last.toIso()}
        value={value}
        aria-label="Data"
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="add-person-date-actions">
        <button type="button" className="add-person-text-button" onClick={() => onDone()}>
          Cancelar
        </button>
        <button type="button" className="add-person-text-button" disabled={!valid} onClick={() => onDone(day)}>
          OK
        </button>
      </div>
    </div>
  );
}
