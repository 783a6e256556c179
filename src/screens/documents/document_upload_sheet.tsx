import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import {
  add,
  alertCircle,
  calendarOutline,
  camera as cameraIcon,
  checkmarkCircle,
  documentOutline,
  documentTextOutline,
  folderOpenOutline,
  saveOutline,
  shieldCheckmark,
  swapHorizontal,
} from 'ionicons/icons';
import type { MrzResult } from 'kelu_core';
import { useRoutes, useServices, type BiReader, type BiReading } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { DocTarget, type DocType } from '../../core/doc_types.ts';
import { isKeluError, KeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { addDays, formatPlainDate, plainDateOf } from '../../core/plain_date.ts';
import { filePicker, files } from '../../platform/index.ts';
import { tempFileName } from '../../platform/temp_files/temp_files.ts';
import { enhanceDocumentPhoto, type FileRef } from '../../services/bi_document_processor.ts';
import { DocAlreadyExists, type PickedDoc } from '../../services/documents_service.ts';
import { PdfOpenError, PdfService } from '../../services/pdf_service.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import {
  allowedExtensions,
  biPreviewRows,
  biRefusal,
  extensionOfPicked,
  hintFor,
  passportRefusal,
  refusalOf,
  savedDates,
  shownDate,
  trustedExpiry,
  UPLOAD_TEXTS,
} from './upload_rules.ts';
import { DateDialog } from '../../widgets/date_dialog.tsx';
import './document_upload_sheet.css';

export interface DocumentUploadArgs {
  /** Fixed when given; otherwise the user chooses in the sheet. */
  type?: DocType;
  /** Replaces the target's document of the type. */
  replace?: boolean;
  /** The user himself when absent. */
  target?: DocTarget;
}

/** Adds one document of a known kind for the user or a family member; true once it was saved. */
export async function showDocumentUpload(args: DocumentUploadArgs = {}): Promise<boolean> {
  const saved = await nav.showSheet<boolean>((sheet) => <UploadSheet {...args} sheet={sheet} />, { label: 'Carregar documento' });
  return saved === true;
}

/** The sheet's own scratch files, removed when they are no longer needed. */
class ScratchFiles {
  private readonly paths = new Set<string>();

  add(path: string): string {
    this.paths.add(path);
    return path;
  }

  async write(extension: 'pdf' | 'jpg', bytes: Uint8Array): Promise<string> {
    const path = this.add(tempFileName('kelu', extension));
    await files().write('temp', path, bytes);
    return path;
  }

  /** Removes every file but the ones named. */
  clear(keep: readonly string[] = []): void {
    for (const path of [...this.paths]) {
      if (keep.includes(path)) continue;
      this.paths.delete(path);
      files().remove('temp', path).catch((e: unknown) => log.warn('temporary file not removed:', e));
    }
  }
}

function temp(path: string): FileRef {
  return { root: 'temp', path };
}

/** Lifts the sheet above the on-screen keyboard, whose height the visual viewport leaves out. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

function UploadSheet({ type, replace = false, target, sheet }: DocumentUploadArgs & { sheet: OverlayHandle<boolean> }) {
  const services = useServices();
  const routes = useRoutes();
  const t = target ?? DocTarget.self;
  const [chosen, setChosen] = useState<DocType | null>(type ?? null);
  const [picked, setPicked] = useState<PickedDoc | null>(null);
  const [bi, setBi] = useState<BiReading | null>(null);
  const [mrz, setMrz] = useState<MrzResult | null>(null);
  const [step, setStep] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [issue, setIssue] = useState<string | null>(null);
  const [expiry, setExpiry] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [more, setMore] = useState(false);
  const inset = useKeyboardInset();
  const scratch = useRef(new ScratchFiles());
  const reader = useRef<BiReader | null>(null);
  const busySaving = useRef(false);
  const shown = () => sheet.isOpen();

  const readerOf = (): BiReader | null => {
    reader.current ??= services.biReader?.() ?? null;
    return reader.current;
  };

  useEffect(() => {
    const files = scratch.current;
    return () => {
      // A save still running removes the files itself once it is done with them.
      if (!busySaving.current) files.clear();
      void reader.current?.dispose().catch((e: unknown) => log.warn('reader not closed:', e));
    };
  }, []);

  const reset = () => {
    scratch.current.clear();
    setPicked(null);
    setBi(null);
    setMrz(null);
    setError(null);
    setStep(null);
    setIssue(null);
    setExpiry(null);
  };
  const fail = (message: string) => {
    if (!shown()) return;
    setError(message);
    setStep(null);
  };
  const onStep = (text: string) => {
    if (shown()) setStep(text);
  };

  const validateBi = async (reading: BiReading) => {
    const profileNumber = t.isSelf ? await services.profile.fetch().then((row) => (row === null ? undefined : row.bi_number)) : undefined;
    const refusal = biRefusal(reading.biNumber, t, profileNumber, { fullName: reading.data.get('full_name'), birthDate: reading.data.get('birth_date') });
    if (refusal !== null) throw new KeluError(refusal);
  };

  const readPassport = async (path: string): Promise<MrzResult | null> => {
    onStep('A ler a zona MRZ do passaporte…');
    const zone = (await readerOf()?.readMrz(temp(path))) ?? null;
    if (zone === null) return null;
    let birth: string | undefined;
    if (t.isSelf) {
      const known = (await services.profile.fetch())?.birth_date;
      birth = typeof known === 'string' ? known : undefined;
    } else if (t.birthDate !== undefined) {
      birth = t.birthDate.toIso();
    }
    const refusal = passportRefusal(zone, t, birth);
    if (refusal !== null) throw new KeluError(refusal);
    return zone;
  };

  /** A PDF that does not open, or has no page, would be stored as a document nobody can see. */
  const refuseEmptyPdf = async (path: string) => {
    let pages = 0;
    try {
      pages = await PdfService.pageCount(await files().readBytes('temp', path));
    } catch (e) {
      if (!(e instanceof PdfOpenError)) throw e;
    }
    if (pages === 0) throw new KeluError(UPLOAD_TEXTS.pdfUnreadable);
  };

  const pickFile = async (docType: DocType) => {
    const allowed = allowedExtensions(docType);
    const [file] = await filePicker().pickFiles({ extensions: allowed });
    if (file === undefined || !shown()) return;
    if (file.path === null) return fail(UPLOAD_TEXTS.noPath);
    const path = file.path;
    const extension = extensionOfPicked({ extension: file.extension, path });
    let head: Uint8Array | null = null;
    try {
      head = (await files().readBytes('temp', path)).slice(0, 16);
    } catch {
      return fail(UPLOAD_TEXTS.noPath);
    }
    const refusal = refusalOf({ extension, size: file.size }, allowed, head);
    if (refusal !== null) {
      files().remove('temp', path).catch((e: unknown) => log.warn('refused file not removed:', e));
      return fail(refusal);
    }
    reset();
    scratch.current.add(path);
    const doc: PickedDoc = { path: temp(path), label: 'documento', ext: extension };
    try {
      if (docType.isBi) {
        const read = readerOf();
        if (read === null) throw new Error('no identity-card reader');
        const reading = await read.fromFile(temp(path), onStep);
        await validateBi(reading);
        if (!shown()) return;
        setBi(reading);
        setPicked(doc);
      } else {
        if (extension === 'pdf') await refuseEmptyPdf(path);
        const zone = docType.readsMrz ? await readPassport(path) : null;
        if (!shown()) return;
        setMrz(zone);
        setPicked(doc);
      }
      setStep(null);
    } catch (e) {
      log.warn('file not read:', e);
      scratch.current.clear();
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.fileFailed);
    }
  };

  const takePhotos = async (docType: DocType) => {
    const shots = await routes.docCapture.open({ title: docType.title, pages: docType.pageLabels, aspect: docType.aspect });
    if (!shots || shots.length === 0 || !shown()) {
      for (const shot of shots ?? []) scratch.current.add(shot);
      if (!shown()) scratch.current.clear();
      return;
    }
    reset();
    for (const shot of shots) scratch.current.add(shot);
    try {
      if (docType.isBi) {
        const read = readerOf();
        if (read === null) throw new Error('no identity-card reader');
        const reading = await read.fromCamera(temp(shots[0]), temp(shots[1] ?? shots[0]), onStep);
        await validateBi(reading);
        onStep('A criar o PDF (frente e verso numa folha A4)…');
        const pdf = await PdfService.biA4(reading.frontJpeg, reading.backJpeg ?? reading.frontJpeg);
        const path = await scratch.current.write('pdf', pdf);
        scratch.current.clear([path]);
        if (!shown()) return;
        setBi(reading);
        setPicked({ path: temp(path), label: 'documento', ext: 'pdf' });
      } else {
        onStep('A melhorar a imagem…');
        const first = await enhanceDocumentPhoto(temp(shots[0]));
        if (docType.isPhoto) {
          const path = await scratch.current.write('jpg', first);
          scratch.current.clear([path]);
          if (!shown()) return;
          setPicked({ path: temp(path), label: 'documento', ext: 'jpg' });
        } else {
          let zone: MrzResult | null = null;
          if (docType.readsMrz) zone = await readPassport(await scratch.current.write('jpg', first));
          // A two-sided document keeps both sides, one page each.
          const rest = await Promise.all(shots.slice(1).map((shot) => enhanceDocumentPhoto(temp(shot))));
          onStep('A criar o PDF…');
          const pdf = await PdfService.pagesA4([first, ...rest], docType.title);
          const path = await scratch.current.write('pdf', pdf);
          scratch.current.clear([path]);
          if (!shown()) return;
          setMrz(zone);
          setPicked({ path: temp(path), label: 'documento', ext: 'pdf' });
        }
      }
      setStep(null);
    } catch (e) {
      log.warn('photos not processed:', e);
      scratch.current.clear();
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.cameraFailed);
    }
  };

  const save = async (docType: DocType, doc: PickedDoc) => {
    setSaving(true);
    busySaving.current = true;
    const { issueDate, expiryDate } = savedDates(docType, { bi, mrz, issue, expiry });
    try {
      let stored = false;
      try {
        await services.documents.save([doc], docType, { target: t, issueDate, expiryDate, replace });
        stored = true;
      } catch (e) {
        if (!(e instanceof DocAlreadyExists)) throw e;
        if (!shown()) return;
        const yes = await nav.confirm({
          icon: <IonIcon icon={swapHorizontal} aria-hidden="true" />,
          title: `Já existe: ${docType.title}`,
          message: 'Só pode haver um documento de cada tipo. Quer substituir o anterior por este?',
          confirmLabel: 'Substituir',
        });
        if (!yes) return;
        await services.documents.save([doc], docType, { target: t, issueDate, expiryDate, replace: true });
        stored = true;
      }
      if (stored && docType.isBi && bi !== null) {
        try {
          // The identity data change only once the document is stored.
          if (t.familyMemberId !== undefined) await services.family.applyBi(t.familyMemberId, bi.data, bi.frontJpeg);
          else await services.profile.applyBiDocument?.(bi);
        } catch (e) {
          log.warn('identity not updated after the save:', e);
          showErrorToast(UPLOAD_TEXTS.savedBut + (e instanceof Error ? e.message : String(e)));
        }
      }
      scratch.current.clear();
      sheet.close(true);
    } catch (e) {
      log.warn('document not saved:', e);
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.saveFailed);
    } finally {
      busySaving.current = false;
      if (shown()) setSaving(false);
      else scratch.current.clear();
    }
  };

  const pickDate = async (field: 'issue' | 'expiry', first: string, last: string, initial?: string) => {
    const day = await chooseDate(first, last, initial);
    if (day === null || !shown()) return;
    if (field === 'issue') setIssue(day);
    else setExpiry(day);
  };

  const today = formatPlainDate(plainDateOf(now()));
  const inAYear = formatPlainDate(addDays(plainDateOf(now()), 365));
  const title = replace ? 'Substituir documento' : t.isSelf ? 'Carregar documento' : `Documento de ${t.name}`;

  const body = (docType: DocType): ReactNode => {
    if (step !== null) {
      return (
        <div className="upload-step" data-testid="upload-step">
          <IonSpinner name="crescent" />
          <div>{step}</div>
        </div>
      );
    }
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
            <SourceButton icon={cameraIcon} label="Abrir câmara" onTap={() => void takePhotos(docType)} />
            <SourceButton icon={folderOpenOutline} label="Carregar ficheiro" onTap={() => void pickFile(docType)} />
          </div>
        </>
      );
    }
    const zoneExpiry = trustedExpiry(mrz);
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
              onTap={() => void pickDate('expiry', '2000-01-01', '2050-01-01', inAYear)}
            />
          ))}
        {docType.hasExpiry && !docType.readsMrz && !docType.isBi && docType.id !== 'atestado_residencia' && (
          <DateRow
            label={expiry === null ? 'Data de validade (para o avisarmos antes de caducar)' : `Válido até ${shownDate(expiry)}`}
            set={expiry !== null}
            onTap={() => void pickDate('expiry', '2000-01-01', '2060-01-01', inAYear)}
          />
        )}
        {docType.id === 'atestado_residencia' && (
          <>
            <DateRow
              label={issue === null ? 'Data de emissão (opcional)' : `Emitido em ${shownDate(issue)}`}
              set={issue !== null}
              onTap={() => void pickDate('issue', '2000-01-01', today, today)}
            />
            <p className="upload-note">Nota: um atestado costuma ser aceite até cerca de 90 dias após a emissão.</p>
          </>
        )}
        <div className="upload-save">
          <KeluButton
            label={replace ? 'Substituir' : 'Guardar documento'}
            icon={<IonIcon icon={saveOutline} aria-hidden="true" />}
            loading={saving}
            onPressed={() => void save(docType, picked)}
          />
        </div>
        <button type="button" className="upload-other" disabled={saving} onClick={reset}>
          Escolher outro
        </button>
      </>
    );
  };

  return (
    <div className="upload-sheet" data-testid="upload-sheet" style={{ paddingBottom: inset + 12 }}>
      <div className="upload-grab" aria-hidden="true" />
      <h2 className="upload-title">{title}</h2>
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
                onTap={() => {
                  if (step !== null) return;
                  reset();
                  setChosen(entry);
                }}
              />
            ))}
            {!more && (
              <button type="button" className="upload-chip upload-chip-more" onClick={() => setMore(true)}>
                <IonIcon icon={add} aria-hidden="true" />
                Mais tipos
              </button>
            )}
          </div>
        </>
      )}
      {chosen !== null && <div className="upload-body">{body(chosen)}</div>}
    </div>
  );
}

function TypeChip({ type, selected, onTap }: { type: DocType; selected: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'upload-chip upload-chip-selected' : 'upload-chip'}
      aria-pressed={selected}
      onClick={onTap}
      disabled={onTap === undefined && !selected}
    >
      <IonIcon icon={type.isBi ? shieldCheckmark : documentTextOutline} aria-hidden="true" />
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

function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type }))), [bytes, type]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function FilePreview({ doc }: { doc: PickedDoc }) {
  const pdf = doc.ext.toLowerCase() === 'pdf';
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    if (pdf) return;
    let gone = false;
    files()
      .readBytes(doc.path.root, doc.path.path)
      .then((read) => !gone && setBytes(read))
      .catch((e: unknown) => log.warn('thumbnail not read:', e));
    return () => {
      gone = true;
    };
  }, [doc, pdf]);
  const url = useObjectUrl(bytes, 'image/jpeg');
  return (
    <div className="upload-ready" data-testid="upload-ready">
      {pdf ? <IonIcon className="upload-ready-icon" icon={documentOutline} aria-hidden="true" /> : <span className="upload-thumb">{url && <img src={url} alt="" />}</span>}
      <span className="upload-ready-text">{pdf ? 'Documento PDF pronto' : 'Imagem pronta'}</span>
      <IonIcon className="upload-ready-check" icon={checkmarkCircle} aria-hidden="true" />
    </div>
  );
}

function BiPreview({ reading, forSelf, name }: { reading: BiReading; forSelf: boolean; name: string }) {
  const url = useObjectUrl(reading.frontJpeg, 'image/jpeg');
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

/** The date picker between two days ("yyyy-MM-dd"); null when cancelled. */
async function chooseDate(first: string, last: string, initial?: string): Promise<string | null> {
  const today = formatPlainDate(plainDateOf(now()));
  const start = initial ?? (today > last ? last : today);
  const answer = await nav.showDialog<string>(
    (dialog) => <DateDialog dialog={dialog} first={first} last={last} initial={start} className="upload-picker" testId="upload-date-picker" />,
    { label: 'Escolher data' },
  );
  return answer ?? null;
}

