/*
 * Leads the user through adding one document to a company. A sheet first asks for a scan or a
 * file; a scan is handed to the scan route, while a file is picked, checked for size and then
 * named in a dialog that saves it. The sheet, the route and the dialog each report back through a
 * promise, and the flow turns their results into one boolean, true when a document was saved.
 * Because the caller's screen may go away during these waits, `isShown` is asked again after the
 * sheet and after the picker.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, cloudUploadOutline, scanOutline } from 'ionicons/icons';
import { useRoutes, useServices, type AppServices } from '../../app/context.tsx';
import type { Routes } from '../../app/routes.ts';
import { now } from '../../core/clock.ts';
import { DocType } from '../../core/doc_types.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { addDays, fmtDate, formatPlainDate, parsePlainDate, plainDateOf } from '../../core/plain_date.ts';
import { FILE_TYPE_REFUSED_TEXT, type Company } from '../../services/company_service.ts';
import { DOCUMENT_FILE_TOO_LARGE_TEXT, MAX_DOCUMENT_FILE_BYTES } from '../../services/documents_service.ts';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { DateDialog } from '../../widgets/date_dialog.tsx';
import { extensionOfName } from './company_texts.ts';
import './company.css';

export interface AddCompanyDocArgs {
  company: Company;
  /** The kind chosen beforehand (registration, a checklist item), or none. */
  type?: DocType;
  /** Whether the calling screen is still shown; nothing more happens once it is not. */
  isShown?: () => boolean;
}

const SAVE_FAILED_TEXT = 'Não foi possível guardar. Verifique a internet.';
const NO_TYPE_TEXT = 'Escolha o tipo de documento.';
const TITLE_MAX = 120;

interface Choice {
  kind: 'scan' | 'file';
  routes: Routes;
  services: AppServices;
}

/**
 * Adds one document to a company, scanned or from a picked file; true once one was saved. The
 * choice sheet hands over the routes and services it was shown with, since this runs outside
 * any screen.
 */
export async function addCompanyDoc({ company, type, isShown = () => true }: AddCompanyDocArgs): Promise<boolean> {
  const choice = await nav.showSheet<Choice>((sheet) => <ChoiceSheet sheet={sheet} title={type?.title ?? 'Documento da empresa'} />, {
    label: type?.title ?? 'Documento da empresa',
  });
  // An undefined choice means the sheet went away without an option being tapped; that counts as
  // nothing added, not as an error.
  if (choice === undefined || !isShown()) return false;
  if (choice.kind === 'scan') {
    const saved = await choice.routes.scan.open({ dest: 'company', companyId: company.id, companyName: company.name, type });
    // The strict comparison turns a route left without a result into a plain false.
    return saved === true;
  }
  const [file] = await choice.services.filePicker.pickFiles({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
  // Picking nothing gives an empty list, so `file` is undefined. A file without a path is dropped
  // too, because the save needs a path to read from.
  if (file === undefined || file.path === null || !isShown()) return false;
  // Checked before the dialog opens, so nobody fills in details for a file that will be refused. A
  // file of exactly the maximum size still passes.
  if (file.size > MAX_DOCUMENT_FILE_BYTES) {
    showToast(DOCUMENT_FILE_TOO_LARGE_TEXT);
    return false;
  }
  // Held in a constant so that the null check above still counts, for the type checker, inside the
  // dialog's callback.
  const path = file.path;
  const saved = await nav.showDialog<boolean>(
    (dialog) => <FileDetailsDialog dialog={dialog} company={company} path={path} ext={extensionOfName(file.name)} type={type} />,
    { label: 'Guardar documento' },
  );
  // Cancelar closes the dialog with false and a dismissal may leave no result; both come out as
  // false, so callers reload only after a save.
  return saved === true;
}

/**
 * Hooks work only while a component renders, so the routes and services are read here and travel
 * back inside the choice.
 */
function ChoiceSheet({ sheet, title }: { sheet: OverlayHandle<Choice>; title: string }) {
  const routes = useRoutes();
  const services = useServices();
  return (
    <div className="company-sheet" data-testid="company-doc-sheet">
      <h2 className="company-sheet-title">{title}</h2>
      <button type="button" className="company-sheet-option" onClick={() => sheet.close({ kind: 'scan', routes, services })}>
        <IonIcon icon={scanOutline} aria-hidden="true" />
        <span>
          <strong>Digitalizar com a câmara</strong>
          <span>Enquadra, limpa e gera o PDF</span>
        </span>
      </button>
      <button type="button" className="company-sheet-option" onClick={() => sheet.close({ kind: 'file', routes, services })}>
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        <span>
          <strong>Escolher ficheiro (PDF ou foto)</strong>
          <span>Ex.: a certidão que recebeu por email</span>
        </span>
      </button>
    </div>
  );
}

/**
 * `path` lies under the `temp` root, which `save` assumes. When `type` is absent the dialog shows
 * a list to choose from; when present the list is hidden and the kind is fixed.
 */
interface FileDetailsProps {
  dialog: OverlayHandle<boolean>;
  company: Company;
  path: string;
  ext: string;
  type?: DocType;
}

/** Names a picked file and saves it as the company's document. */
function FileDetailsDialog({ dialog, company, path, ext, type: preset }: FileDetailsProps) {
  const services = useServices();
  // The preset only seeds the type and the title at the first render; from then on the dialog's
  // own state decides what is saved.
  const [type, setType] = useState<DocType | undefined>(preset);
  const [title, setTitle] = useState(preset?.title ?? '');
  const [expiry, setExpiry] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const choose = (id: string) => {
    const chosen = DocType.companyTypes.find((t) => t.id === id);
    // An id outside the company types, such as the empty one of the placeholder option, changes
    // nothing.
    if (chosen === undefined) return;
    setType(chosen);
    // Fills in a blank title only. A name already there, whether typed or set by an earlier
    // choice, stays when the type changes.
    if (title.trim() === '') setTitle(chosen.title);
  };

  const pickExpiry = async () => {
    // The picker starts 365 days from today: on 2026-01-10 it opens at 2027-01-10. Today comes
    // from the app's clock, so it follows whatever that clock is set to.
    const today = plainDateOf(now());
    const picked = await nav.showDialog<string>(
      (d) => <DateDialog dialog={d} first="2000-01-01" last="2070-01-01" initial={formatPlainDate(addDays(today, 365))} className="company-date-picker" testId="company-date-picker" />,
      { label: 'Escolher data' },
    );
    // Leaving the picker without a date keeps the one chosen before. The details dialog may have
    // closed meanwhile, hence the second test.
    if (picked !== undefined && dialog.isOpen()) setExpiry(picked);
  };

  const save = async () => {
    // Refused before `busy` is set, so the buttons stay usable and the type can be chosen at once.
    if (type === undefined) {
      setError(NO_TYPE_TEXT);
      return;
    }
    // Disables both buttons while the save runs, which keeps a second tap from storing the
    // document twice. It is cleared only on failure, since success closes the dialog.
    setBusy(true);
    setError(null);
    try {
      // A title of spaces alone is replaced by the type's own; any other is sent as typed, outer
      // spaces included. `expiry` may be null, as the date is optional.
      await services.company.saveDoc(company.id, type.id, expiry, ext, { root: 'temp', path }, title.trim() === '' ? type.title : title);
      if (dialog.isOpen()) dialog.close(true);
    } catch (failure) {
      log.warn('company document not saved:', failure);
      // With the dialog gone there is nowhere to show the error, so the log entry above is all
      // that remains of it.
      if (!dialog.isOpen()) return;
      setBusy(false);
      // A file that is not what its name says is told as such; anything else may be the network.
      setError(isKeluError(failure) && failure.message === FILE_TYPE_REFUSED_TEXT ? failure.message : SAVE_FAILED_TEXT);
    }
  };

  // The state keeps the date as the text the service receives; it is parsed here just for display.
  const expiryDate = expiry === null ? null : parsePlainDate(expiry);
  return (
    <div className="company-dialog" data-testid="company-file-dialog">
      <h2 className="company-dialog-title">Guardar documento</h2>
      <div className="company-dialog-body">
        {preset === undefined ? (
          <label className="company-field">
            <span>Tipo de documento</span>
            <select value={type?.id ?? ''} onChange={(e) => choose(e.target.value)}>
              <option value="" disabled>
                —
              </option>
              {DocType.companyTypes.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.title}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label className="company-field">
          <span>Nome do documento</span>
          <input value={title} maxLength={TITLE_MAX} onChange={(e) => setTitle(e.target.value)} />
          <small className="company-counter">{`${Array.from(title).length}/${TITLE_MAX}`}</small>
        </label>
        <button type="button" className="company-expiry" onClick={() => void pickExpiry()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {expiryDate === null ? 'Validade (opcional)' : `Válido até ${fmtDate(expiryDate)}`}
        </button>
        {error === null ? null : (
          <p className="company-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" disabled={busy} onClick={() => dialog.close(false)}>
          Cancelar
        </button>
        <button type="button" className="company-filled-button" disabled={busy} onClick={() => void save()}>
          {busy ? 'A guardar…' : 'Guardar'}
        </button>
      </div>
    </div>
  );
}
