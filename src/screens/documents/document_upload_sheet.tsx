/*
 * Renders the bottom sheet that adds or replaces one document and tells its caller whether it was
 * saved. The sheet's state and actions live in one model from useUploadSheet, and the components
 * here only draw that state and call back into it. Control runs from choosing a type, through
 * picking a photo or file, to a preview with the dates that type asks for, and then to saving. The
 * sheet body shows one phase at a time, picked from the model's step, picked and error fields.
 * Small local hooks look after the keyboard height and the lifetime of image URLs.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import {
  add,
  alertCircle,
  calendarOutline,
  camera as cameraIcon,
  checkmarkCircle,
  documentOutline,
  folderOpenOutline,
  saveOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { useServices, type BiReading } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import type { DocType } from '../../core/doc_types.ts';
import { addDays, formatPlainDate, plainDateOf } from '../../core/plain_date.ts';
import { log } from '../../core/logger.ts';
import type { PickedDoc } from '../../services/documents_service.ts';
import { DecodedPicture } from '../../widgets/decoded_picture.tsx';
import { DocIconView } from '../../widgets/doc_icon.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { biPreviewRows, hintFor, shownDate, trustedExpiry } from './upload_rules.ts';
import { useUploadSheet, type DocumentUploadArgs, type UploadModel } from './use_upload_sheet.ts';
import './document_upload_sheet.css';

export type { DocumentUploadArgs } from './use_upload_sheet.ts';

/** Adds one document of a known kind for the user or a family member; true once it was saved. */
export async function showDocumentUpload(args: DocumentUploadArgs = {}): Promise<boolean> {
  // The sheet can end without a true result, for instance when it is dismissed, so the strict
  // comparison on the next line turns anything but true into false.
  const saved = await nav.showSheet<boolean>((sheet) => <UploadSheet {...args} sheet={sheet} />, { label: 'Carregar documento' });
  return saved === true;
}

/** Lifts the sheet above the on-screen keyboard, whose height the visual viewport leaves out. */
function useKeyboardInset(): number {
  // Starts at 0 and stays there where the browser has no visualViewport, so the sheet then keeps
  // just its 12 px of padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With innerHeight 800, a visual viewport 500 high and offsetTop 0, the inset is 300 and the
    // sheet gets 312 px of bottom padding. Math.max keeps the padding from shrinking when the
    // difference is negative.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    // Removal needs the same function object that was added, which is why update is a constant
    // inside the effect.
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * A type passed in the props fixes the kind: one selected chip without a handler replaces the
 * chooser. Otherwise the target's types are listed, and its extraTypes join them once "Mais tipos"
 * has set more. The body waits until a type is chosen.
 */
function UploadSheet(props: DocumentUploadArgs & { sheet: OverlayHandle<boolean> }) {
  const vm = useUploadSheet(props);
  const { type } = props;
  const { chosen, more } = vm.state;
  const t = vm.target;
  const inset = useKeyboardInset();
  return (
    <div className="upload-sheet" data-testid="upload-sheet" style={{ paddingBottom: inset + 12 }}>
      <div className="upload-grab" aria-hidden="true" />
      <h2 className="upload-title">{vm.title}</h2>
      {type !== undefined ? (
        <div className="upload-chips">
          <TypeChip type={type} selected />
        </div>
      ) : (
        <>
          <div className="upload-caption">Tipo de documento</div>
          <div className="upload-chips">
            {[...t.types, ...(more ? t.extraTypes : [])].map((entry) => (
              <TypeChip
                key={entry.id}
                type={entry}
                selected={chosen?.id === entry.id}
                onTap={() => vm.chooseType(entry)}
              />
            ))}
            {!more && (
              <button type="button" className="upload-chip upload-chip-more" onClick={vm.showMore}>
                <IonIcon icon={add} aria-hidden="true" />
                Mais tipos
              </button>
            )}
          </div>
        </>
      )}
      {chosen !== null && (
        <div className="upload-body">
          <SheetBody vm={vm} docType={chosen} />
        </div>
      )}
    </div>
  );
}

/**
 * Draws one of three phases, tested in this order: a running step, no document picked yet, or a
 * picked document ready to save. The early returns matter, because the last part relies on picked
 * being non-null.
 */
function SheetBody({ vm, docType }: { vm: UploadModel; docType: DocType }) {
  const { step, error, picked, bi, mrz, expiry, issue, saving } = vm.state;
  const { target: t, replace, today, reset } = vm;
  // A fixed 365 days, not a calendar year: from 2024-01-10 it gives 2025-01-09, because 29
  // February lies between. Both expiry pickers receive it as their last argument.
  const inAYear = formatPlainDate(addDays(plainDateOf(now()), 365));
    // A running step hides everything else, so no source, date or save button can be tapped while
    // it lasts.
    if (step !== null) {
      return (
        <div className="upload-step" data-testid="upload-step">
          <IonSpinner name="crescent" />
          <div>{step}</div>
        </div>
      );
    }
    // False when there is no error, which React renders as nothing. Both phases below include it,
    // so a failure shows whether or not a document is still picked.
    const banner = error !== null && (
      <div className="upload-error" role="alert" data-testid="upload-error">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span>{error}</span>
      </div>
    );
    if (picked === null) {
      return (
        <>
          {banner}
          <p className="upload-hint">{hintFor(docType)}</p>
          <div className="upload-sources">
            <SourceButton icon={cameraIcon} label="Abrir câmara" onTap={() => vm.takePhotos(docType)} />
            <SourceButton icon={folderOpenOutline} label="Carregar ficheiro" onTap={() => vm.pickFile(docType)} />
          </div>
        </>
      );
    }
    // A null here means the machine-readable zone gave no date to rely on. The user is then asked
    // for the expiry; otherwise the date is shown as plain text he cannot edit.
    const zoneExpiry = trustedExpiry(mrz);
    // The type's flags decide the date row. With readsMrz it is the zone's date or a picker up to
    // 2050; other types with hasExpiry get a picker up to 2060, except isBi types and
    // atestado_residencia. The latter asks for an optional issue date no later than today. While
    // saving, "Escolher outro" is disabled so that the document cannot be reset under the running
    // save.
    return (
      <>
        {banner}
        {bi !== null ? <BiPreview reading={bi} forSelf={t.isSelf} name={t.name} /> : <FilePreview doc={picked} />}
        {docType.readsMrz &&
          (zoneExpiry !== null ? (
            <InfoRow icon={shieldCheckmark} text={`Válido até ${shownDate(zoneExpiry)} (lido da MRZ ✓)`} />
          ) : (
            <DateRow
              label={expiry === null ? 'Não consegui ler a MRZ. Indique a validade' : `Válido até ${shownDate(expiry)}`}
              set={expiry !== null}
              onTap={() => vm.pickDate('expiry', '2000-01-01', '2050-01-01', inAYear)}
            />
          ))}
        {docType.hasExpiry && !docType.readsMrz && !docType.isBi && docType.id !== 'atestado_residencia' && (
          <DateRow
            label={expiry === null ? 'Data de validade (para o avisarmos antes de caducar)' : `Válido até ${shownDate(expiry)}`}
            set={expiry !== null}
            onTap={() => vm.pickDate('expiry', '2000-01-01', '2060-01-01', inAYear)}
          />
        )}
        {docType.id === 'atestado_residencia' && (
          <>
            <DateRow
              label={issue === null ? 'Data de emissão (opcional)' : `Emitido em ${shownDate(issue)}`}
              set={issue !== null}
              onTap={() => vm.pickDate('issue', '2000-01-01', today, today)}
            />
            <p className="upload-note">Nota: um atestado costuma ser aceite até cerca de 90 dias após a emissão.</p>
          </>
        )}
        <div className="upload-save">
          <KeluButton
            label={replace ? 'Substituir' : 'Guardar documento'}
            icon={<IonIcon icon={saveOutline} aria-hidden="true" />}
            loading={saving}
            onPressed={() => vm.save(docType, picked)}
          />
        </div>
        <button type="button" className="upload-other" disabled={saving} onClick={reset}>
          Escolher outro
        </button>
      </>
    );
}

/**
 * Disabled only when there is neither a handler nor a selection. The fixed chip of a preset type
 * has no handler but is selected, so it keeps its enabled look and a tap does nothing.
 */
function TypeChip({ type, selected, onTap }: { type: DocType; selected: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'upload-chip upload-chip-selected' : 'upload-chip'}
      aria-pressed={selected}
      onClick={onTap}
      disabled={onTap === undefined && !selected}
    >
      <DocIconView icon={type.icon} size={16} />
      {type.title}
    </button>
  );
}

function SourceButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="upload-source" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * Gives the bytes a URL an img element can load, and null when there are no bytes. The URL is tied
 * to the identity of the array: callers must pass the same array on each render, or a new URL is
 * made every time.
 */
function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  // slice() gives the Blob its own copy of the bytes.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type }))), [bytes, type]);
  useEffect(
    () => () => {
      // The cleanup closes over the URL of its own render, so a change of bytes releases the old
      // URL and not the new one, and unmounting releases the last. Without it the browser would
      // hold each Blob until the page is unloaded.
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** Whatever the size of the photo: the box is 52 px. */
const THUMB_DECODE_WIDTH = 160;

/**
 * Confirms the picked file: an icon for a PDF, a thumbnail read from the device for anything else.
 */
function FilePreview({ doc }: { doc: PickedDoc }) {
  const { device } = useServices();
  // The extension is compared in lower case, so "PDF" and "pdf" are treated alike.
  const pdf = doc.ext.toLowerCase() === 'pdf';
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    if (pdf) return;
    // Set by the cleanup, so a read that ends after the document changed or the sheet closed does
    // not put an old picture in place.
    let gone = false;
    // A failed read is only logged. The thumbnail stays empty, while the "Imagem pronta" text
    // remains and saving is not blocked.
    device.files
      .readBytes(doc.path.root, doc.path.path)
      .then((read) => !gone && setBytes(read))
      .catch((e: unknown) => log.warn('thumbnail not read:', e));
    return () => {
      gone = true;
    };
  }, [doc, pdf, device]);
  return (
    <div className="upload-ready" data-testid="upload-ready">
      {pdf ? <IonIcon className="upload-ready-icon" icon={documentOutline} aria-hidden="true" /> : <span className="upload-thumb">{bytes && <DecodedPicture bytes={bytes} width={THUMB_DECODE_WIDTH} testId="upload-thumb" />}</span>}
      <span className="upload-ready-text">{pdf ? 'Documento PDF pronto' : 'Imagem pronta'}</span>
      <IonIcon className="upload-ready-check" icon={checkmarkCircle} aria-hidden="true" />
    </div>
  );
}

/**
 * Shows the front of the card and the fields read from it. The wording depends on the holder: the
 * user's own card is announced as already confirmed with his account, another person's as still to
 * be confirmed.
 */
function BiPreview({ reading, forSelf, name }: { reading: BiReading; forSelf: boolean; name: string }) {
  const url = useObjectUrl(reading.frontJpeg, 'image/jpeg');
  // Each row uses its label as the React key, so the labels from biPreviewRows have to differ from
  // one another.
  return (
    <div className="upload-bi" data-testid="upload-bi-preview">
      <InfoRow
        icon={shieldCheckmark}
        text={forSelf ? 'Bilhete reconhecido e confirmado com a sua conta ✓' : `Bilhete reconhecido ✓ — será confirmado como sendo de ${name}`}
      />
      <div className="upload-bi-front">{url && <img src={url} alt="Frente do BI" />}</div>
      <dl className="upload-bi-fields">
        {biPreviewRows(reading.data).map(([label, value]) => (
          <div key={label} className="upload-bi-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * The caller builds the whole label, including the date; set only adds the tick that marks the
 * date as given.
 */
function DateRow({ label, set, onTap }: { label: string; set: boolean; onTap: () => void }) {
  return (
    <button type="button" className="upload-date" onClick={onTap}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{label}</span>
      {set && <IonIcon className="upload-ready-check" icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}

function InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="upload-info" data-testid="upload-info">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
