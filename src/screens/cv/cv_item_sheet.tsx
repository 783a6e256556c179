/*
 * Edits one entry of a CV list section in a sheet, with the inputs generated from the section's
 * field list. Typed text lives in local state and reaches the caller when the sheet closes through
 * its handle. Saving first builds an entry from that state, then checks it, and closes if nothing
 * is missing. The work experience section adds two things: a "current job" tick that replaces the
 * end date, and a button that sends the description to the CV service and puts the answer back in
 * the field.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, sparkles, trashOutline } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import type { CvEntry, CvListSection } from '../../core/cv_model/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { DESCRIPTION_MIN, isCurrentEnd, itemEntry, missingFirstField } from './cv_rules.ts';

/**
 * The caller reads the outcome from what the handle closes with, so initial is never changed.
 * isNew affects the heading and whether the delete button is there.
 */
export interface ItemSheetProps {
  section: CvListSection;
  initial: CvEntry;
  isNew: boolean;
  handle: OverlayHandle<CvEntry>;
}

/** Adds or edits one entry of a list section; closes with the entry, an empty entry to delete it, or nothing. */
export function CvItemSheet({ section, initial, isNew, handle }: ItemSheetProps) {
  const { cv } = useServices();
  // Each field of the section gets a string, with '' for a key the entry lacks, so the inputs are
  // controlled from the first render. Keys of the entry that are not among the section's fields do
  // not enter this state.
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(section.fields.map((f) => [f.key, initial[f.key] ?? ''])));
  const [current, setCurrent] = useState(() => isCurrentEnd(initial.fim));
  const [busy, setBusy] = useState(false);
  const experience = section.key === 'experiencia';

  // The updater form matters because improve calls this after an await. Spreading the values
  // captured at the tap would undo edits made to other fields in the meantime.
  const set = (key: string, value: string) => setValues((v) => ({ ...v, [key]: value }));

  // The check runs on the built entry, not on the raw inputs. When something is missing, the
  // message is shown and the sheet stays open with the text intact.
  const done = () => {
    // The tick counts for work experience alone; other sections pass false even if their end field
    // reads as current. Ticking hides the end field but leaves its text in values, so unticking
    // brings it back.
    const entry = itemEntry(section, values, experience && current);
    const missing = missingFirstField(section, entry);
    if (missing !== null) showToast(missing);
    else handle.close(entry);
  };

  // Sends the trimmed description, with the job title as context. The sheet can close during the
  // wait, so state and messages are touched afterwards only if the handle is still open.
  const improve = async () => {
    const description = (values.descricao ?? '').trim();
    // A text below the minimum returns before busy is set, so no request is made and no spinner
    // appears.
    if (description.length < DESCRIPTION_MIN) return;
    setBusy(true);
    try {
      const { value } = await cv.improve(description, 'descricao', { context: (values.cargo ?? '').trim() });
      // An empty answer leaves the user's own text in place.
      if (value !== '' && handle.isOpen()) set('descricao', value);
    } catch (e) {
      // The user sees the message of a known app error while the sheet is open. Everything else is
      // logged, including a known error that arrives after closing.
      if (isKeluError(e) && handle.isOpen()) showToast(e.message);
      else log.warn('cv item: improve failed:', e);
    } finally {
      if (handle.isOpen()) setBusy(false);
    }
  };

  return (
    <div className="cv-item-sheet" data-testid="cv-item-sheet">
      <div className="cv-item-heading">
        <h2>{isNew ? section.addLabel : section.title}</h2>
        {!isNew ? (
          <button type="button" className="kelu-icon-button cv-danger" aria-label="Apagar" title="Apagar" onClick={() => handle.close({})}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {section.fields.map((field) => (
        <div key={field.key}>
          {experience && field.key === 'fim' ? (
            <label className="cv-check">
              <input type="checkbox" checked={current} onChange={(e) => setCurrent(e.target.checked)} />
              <span>Trabalho aqui atualmente</span>
            </label>
          ) : null}
          {experience && field.key === 'fim' && current ? null : (
            <label className="cv-field">
              <span className="cv-field-label">{field.label}</span>
              {field.multiline ? (
                <textarea rows={4} value={values[field.key] ?? ''} placeholder={field.hint} autoCapitalize="sentences" onChange={(e) => set(field.key, e.target.value)} />
              ) : (
                <input type="text" value={values[field.key] ?? ''} placeholder={field.hint} autoCapitalize="sentences" onChange={(e) => set(field.key, e.target.value)} />
              )}
            </label>
          )}
          {experience && field.key === 'descricao' ? (
            <div className="cv-right">
              {busy ? (
                <IonSpinner name="crescent" className="cv-small-spinner" />
              ) : (
                <button type="button" className="kelu-text-button" onClick={() => void improve()}>
                  <IonIcon icon={sparkles} aria-hidden="true" /> Melhorar texto com IA
                </button>
              )}
            </div>
          ) : null}
        </div>
      ))}
      <div className="cv-gap-s" />
      <KeluButton label="Guardar" icon={<IonIcon icon={checkmark} aria-hidden="true" />} onPressed={done} />
    </div>
  );
}
