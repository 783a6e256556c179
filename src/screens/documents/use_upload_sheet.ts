/*
 * Runs a sheet that stores one document taken from a picked file or from camera photos. Both
 * routes register their temporary files in a scratch set, read and check the content against the
 * person it belongs to, and only then put the document in the state as `picked`. Saving stores
 * that document with its dates, asks before replacing an existing one, applies identity-card data
 * afterwards and closes the sheet. While a reading runs, `step` holds its progress text and also
 * blocks a change of kind. Scratch files are cleared on reset, failure, success and unmount,
 * except that a running save keeps them until it ends.
 */
import { createElement, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import type { MrzResult } from 'kelu_core';
import { useRoutes, useServices, type BiReader, type BiReading, type DevicePorts } from '../../app/context.tsx';
import { useViewState } from '../../app/use_view_state.ts';
import { now } from '../../core/clock.ts';
import { DocTarget, type DocType } from '../../core/doc_types.ts';
import { isKeluError, KeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { formatPlainDate, plainDateOf } from '../../core/plain_date.ts';
import type { FileRef } from '../../services/bi_document_processor.ts';
import { DocAlreadyExists, type PickedDoc } from '../../services/documents_service.ts';
import { PdfOpenError } from '../../services/pdf_service.ts';
import { APPLY_BI_FAILED_TEXT } from '../../services/profile_service.ts';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import { DateDialog } from '../../widgets/date_dialog.tsx';
import { allowedExtensions, biRefusal, extensionOfPicked, passportRefusal, refusalOf, savedDates, UPLOAD_TEXTS } from './upload_rules.ts';

export interface DocumentUploadArgs {
  /** Fixed when given; otherwise the user chooses in the sheet. */
  type?: DocType;
  /** Replaces the target's document of the type. */
  replace?: boolean;
  /** The user himself when absent. */
  target?: DocTarget;
}

/** The sheet's own scratch files, removed when they are no longer needed. */
class ScratchFiles {
  /**
   * Paths under the temp root that this sheet must delete. A file not added here is not cleaned up
   * by `clear`.
   */
  private readonly paths = new Set<string>();

  constructor(private readonly device: DevicePorts) {}

  add(path: string): string {
    this.paths.add(path);
    return path;
  }

  async write(extension: 'pdf' | 'jpg', bytes: Uint8Array): Promise<string> {
    // Registered before writing, so a file left half written by a failed write is still removed.
    const path = this.add(this.device.tempName('kelu', extension));
    await this.device.files.write('temp', path, bytes);
    return path;
  }

  /** Removes every file but the ones named. */
  clear(keep: readonly string[] = []): void {
    // Walks a copy, because the loop deletes from the set.
    for (const path of [...this.paths]) {
      if (keep.includes(path)) continue;
      // Forgotten before the removal finishes, so a second `clear` does not try the same file
      // again. Callers do not wait for the deletion, and a failure is only logged.
      this.paths.delete(path);
      this.device.files.remove('temp', path).catch((e: unknown) => log.warn('temporary file not removed:', e));
    }
  }
}

function temp(path: string): FileRef {
  return { root: 'temp', path };
}

export interface UploadState {
  chosen: DocType | null;
  /**
   * Set only after reading and checks have passed, so a document here is ready for `save`.
   */
  picked: PickedDoc | null;
  bi: BiReading | null;
  mrz: MrzResult | null;
  /**
   * Non-null while a file or photos are being processed; `chooseType` does nothing until it is
   * null again.
   */
  step: string | null;
  error: string | null;
  issue: string | null;
  expiry: string | null;
  saving: boolean;
  more: boolean;
}

/**
 * Leaves out `chosen`, `saving` and `more`, so a reset keeps the kind. The entered dates go too,
 * since they belonged to the previous file.
 */
const CLEARED = { picked: null, bi: null, mrz: null, error: null, step: null, issue: null, expiry: null } as const;

/**
 * The upload of one document: its kind, a file or photos, their reading and checks, the dates,
 * and the save. Work that lands after the sheet closed changes nothing on it.
 */
export function useUploadSheet({ type, replace = false, target, sheet }: DocumentUploadArgs & { sheet: OverlayHandle<boolean> }) {
  const services = useServices();
  const { device, imaging, pdf } = services;
  const routes = useRoutes();
  const t = target ?? DocTarget.self;
  const { state, set, get, shown } = useViewState<UploadState>(
    () => ({ chosen: type ?? null, ...CLEARED, saving: false, more: false }),
    sheet.isOpen,
  );
  const scratch = useRef(new ScratchFiles(device));
  // Created at first use, so a sheet that never reads a card or passport never opens a reader.
  const reader = useRef<BiReader | null>(null);
  // A ref rather than state, so the unmount cleanup sees its current value.
  const busySaving = useRef(false);

  // A null is not remembered: while the services offer no reader, the next call asks again.
  const readerOf = (): BiReader | null => {
    reader.current ??= services.biReader?.() ?? null;
    return reader.current;
  };

  useEffect(() => {
    const files = scratch.current;
    return () => {
      // A save still running removes the files itself once it is done with them.
      if (!busySaving.current) files.clear();
      // Only a reader that was actually created is disposed.
      void reader.current?.dispose().catch((e: unknown) => log.warn('reader not closed:', e));
    };
  }, []);

  // Deletes whatever is in scratch, so new files must be added after this call, never before it.
  const reset = () => {
    scratch.current.clear();
    set(CLEARED);
  };
  const fail = (message: string) => set({ error: message, step: null });
  const onStep = (text: string) => set({ step: text });

  // The profile number is looked up only when the document is the user's own; for anyone else it
  // stays undefined. A refusal is thrown as a `KeluError` so that the caller's catch shows its
  // text as it is.
  const validateBi = async (reading: BiReading) => {
    const profileNumber = t.isSelf ? await services.profile.fetch().then((row) => (row === null ? undefined : row.bi_number)) : undefined;
    const refusal = biRefusal(reading.biNumber, t, profileNumber, { fullName: reading.data.get('full_name'), birthDate: reading.data.get('birth_date') });
    if (refusal !== null) throw new KeluError(refusal);
  };

  const readPassport = async (path: string): Promise<MrzResult | null> => {
    onStep('A ler a zona MRZ do passaporte…');
    const zone = (await readerOf()?.readMrz(temp(path))) ?? null;
    // No reader, or no zone found, is not a refusal: the passport is accepted without MRZ data.
    // Only a zone that fails the check below stops it.
    if (zone === null) return null;
    let birth: string | undefined;
    // The birth date to compare comes from the profile for the user and from the target for anyone
    // else, and is undefined when neither knows it.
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
      pages = await pdf.pageCount(await device.files.readBytes('temp', path));
    } catch (e) {
      // A file that cannot be opened counts as zero pages and gets the unreadable message; other
      // errors go on to the caller.
      if (!(e instanceof PdfOpenError)) throw e;
    }
    if (pages === 0) throw new KeluError(UPLOAD_TEXTS.pdfUnreadable);
  };

  const pickFile = async (docType: DocType) => {
    const allowed = allowedExtensions(docType);
    const [file] = await services.filePicker.pickFiles({ extensions: allowed });
    // A cancelled pick leaves the document chosen before untouched. The same holds for a refused
    // file, because the reset comes only after the checks.
    if (file === undefined || !shown()) return;
    if (file.path === null) return fail(UPLOAD_TEXTS.noPath);
    const path = file.path;
    const extension = extensionOfPicked({ extension: file.extension, path });
    let head: Uint8Array | null = null;
    try {
      // Only the first 16 bytes go to `refusalOf`, beside the extension and size.
      head = (await device.files.readBytes('temp', path)).slice(0, 16);
    } catch {
      return fail(UPLOAD_TEXTS.noPath);
    }
    const refusal = refusalOf({ extension, size: file.size }, allowed, head);
    if (refusal !== null) {
      // Not yet in scratch, so a refused file has to be removed here directly.
      device.files.remove('temp', path).catch((e: unknown) => log.warn('refused file not removed:', e));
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
        // Checked before the state is set, so a refused card never becomes the picked document.
        await validateBi(reading);
        set({ bi: reading, picked: doc });
      } else {
        // The page check applies to PDFs only; images go straight on.
        if (extension === 'pdf') await refuseEmptyPdf(path);
        const zone = docType.readsMrz ? await readPassport(path) : null;
        set({ mrz: zone, picked: doc });
      }
      set({ step: null });
    } catch (e) {
      log.warn('file not read:', e);
      // The state was already reset, so after a failure the sheet holds no document, just the
      // message.
      scratch.current.clear();
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.fileFailed);
    }
  };

  const takePhotos = async (docType: DocType) => {
    const shots = await routes.docCapture.open({ title: docType.title, pages: docType.pageLabels, aspect: docType.aspect });
    // Shots that arrive after the sheet closed are registered only to be deleted at once, since
    // the unmount cleanup has already run.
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
        // A single shot stands in for both sides, so the reader is given two images either way.
        const reading = await read.fromCamera(temp(shots[0]), temp(shots[1] ?? shots[0]), onStep);
        await validateBi(reading);
        onStep('A criar o PDF (frente e verso numa folha A4)…');
        const made = await pdf.biA4(reading.frontJpeg, reading.backJpeg ?? reading.frontJpeg);
        const path = await scratch.current.write('pdf', made);
        // Only the finished PDF survives; the raw shots are deleted.
        scratch.current.clear([path]);
        set({ bi: reading, picked: { path: temp(path), label: 'documento', ext: 'pdf' } });
      } else {
        onStep('A melhorar a imagem…');
        const first = await imaging.enhanceDocumentPhoto(temp(shots[0]));
        if (docType.isPhoto) {
          const path = await scratch.current.write('jpg', first);
          scratch.current.clear([path]);
          set({ picked: { path: temp(path), label: 'documento', ext: 'jpg' } });
        } else {
          let zone: MrzResult | null = null;
          // The reader takes a file, so the enhanced image is written out first. That copy goes
          // with the other leftovers once the PDF exists.
          if (docType.readsMrz) zone = await readPassport(await scratch.current.write('jpg', first));
          // A two-sided document keeps both sides, one page each.
          const rest = await Promise.all(shots.slice(1).map((shot) => imaging.enhanceDocumentPhoto(temp(shot))));
          onStep('A criar o PDF…');
          const made = await pdf.pagesA4([first, ...rest], docType.title);
          const path = await scratch.current.write('pdf', made);
          scratch.current.clear([path]);
          set({ mrz: zone, picked: { path: temp(path), label: 'documento', ext: 'pdf' } });
        }
      }
      set({ step: null });
    } catch (e) {
      log.warn('photos not processed:', e);
      scratch.current.clear();
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.cameraFailed);
    }
  };

  const save = async (docType: DocType, doc: PickedDoc) => {
    set({ saving: true });
    // From here until the `finally`, unmounting leaves the scratch files alone, because the save
    // still needs them.
    busySaving.current = true;
    const { bi, mrz, issue, expiry } = get();
    const { issueDate, expiryDate } = savedDates(docType, { bi, mrz, issue, expiry });
    try {
      let stored = false;
      try {
        await services.documents.save([doc], docType, { target: t, issueDate, expiryDate, replace });
        stored = true;
      } catch (e) {
        if (!(e instanceof DocAlreadyExists)) throw e;
        // With the sheet gone there is nobody to ask, so nothing is replaced; the `finally` clears
        // the files.
        if (!shown()) return;
        const yes = await nav.confirm({
          icon: createElement(IonIcon, { icon: swapHorizontal, 'aria-hidden': 'true' }),
          title: `Já existe: ${docType.title}`,
          message: 'Só pode haver um documento de cada tipo. Quer substituir o anterior por este?',
          confirmLabel: 'Substituir',
        });
        // The picked file stays in scratch and in the state, so the user can still press save
        // again.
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
          // The document is already stored, so this does not count as a failed save: a toast
          // carries the problem and the sheet still closes.
          showErrorToast(UPLOAD_TEXTS.savedBut + (isKeluError(e) ? e.message : APPLY_BI_FAILED_TEXT));
        }
      }
      scratch.current.clear();
      sheet.close(true);
    } catch (e) {
      log.warn('document not saved:', e);
      fail(isKeluError(e) ? e.message : UPLOAD_TEXTS.saveFailed);
    } finally {
      busySaving.current = false;
      if (shown()) set({ saving: false });
      else scratch.current.clear();
    }
  };

  const pickDate = async (field: 'issue' | 'expiry', first: string, last: string, initial?: string) => {
    const day = await chooseDate(first, last, initial);
    if (day === null) return;
    set(field === 'issue' ? { issue: day } : { expiry: day });
  };

  const chooseType = (entry: DocType) => {
    // A reading in progress would otherwise deliver its result under the new kind.
    if (get().step !== null) return;
    // The file was checked by the old kind's rules, so it is dropped along with its dates.
    reset();
    set({ chosen: entry });
  };

  return {
    state,
    target: t,
    replace,
    title: replace ? 'Substituir documento' : t.isSelf ? 'Carregar documento' : `Documento de ${t.name}`,
    today: formatPlainDate(plainDateOf(now())),
    reset,
    chooseType,
    showMore: () => set({ more: true }),
    takePhotos: (docType: DocType) => void takePhotos(docType),
    pickFile: (docType: DocType) => void pickFile(docType),
    save: (docType: DocType, doc: PickedDoc) => void save(docType, doc),
    pickDate: (field: 'issue' | 'expiry', first: string, last: string, initial?: string) => void pickDate(field, first, last, initial),
  };
}

export type UploadModel = ReturnType<typeof useUploadSheet>;

/** The date picker between two days ("yyyy-MM-dd"); null when cancelled. */
async function chooseDate(first: string, last: string, initial?: string): Promise<string | null> {
  const today = formatPlainDate(plainDateOf(now()));
  // Days written "yyyy-MM-dd" compare correctly as text. Without an initial day the picker opens
  // today, or on the last allowed day if that is earlier: a limit of yesterday opens it on
  // yesterday.
  const start = initial ?? (today > last ? last : today);
  const answer = await nav.showDialog<string>(
    (dialog) => createElement(DateDialog, { dialog, first, last, initial: start, className: 'upload-picker', testId: 'upload-date-picker' }),
    { label: 'Escolher data' },
  );
  return answer ?? null;
}

