/*
 * Drives the screen that adds a family member, along two paths that share one view state. An
 * identity card, photographed or picked as a file, is read and checked, and the reading is kept
 * with its file until the user chooses a relation and saves. A child without a card is typed in,
 * saved, and followed by the upload page for the birth record. Each save reads the state at the
 * moment it runs, stores the person before any document because the document needs his ids, and
 * closes the page with true while it is still shown.
 */
import { useEffect, useRef } from 'react';
import { useRoutes, useServices, type BiReader, type BiReading } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { useViewState } from '../../app/use_view_state.ts';
import { now } from '../../core/clock.ts';
import { BI, CEDULA, DocTarget } from '../../core/doc_types.ts';
import { ageAt, type CalendarDate } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { DOCUMENT_FILE_TOO_LARGE_TEXT, MAX_DOCUMENT_FILE_BYTES, type PickedDoc } from '../../services/documents_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { CARD_FRAME_ASPECT } from '../../widgets/person_cards.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { pickBirthDate } from './birth_date_dialog.tsx';
import { BI_NOT_STORED_TEXT, birthDateRead, childBirthRange, normaliseName, READ_FAILED_TEXT, readingProblem, SAVE_FAILED_TEXT, typedNameProblem } from './person_rules.ts';

export type AddMode = 'choose' | 'bi' | 'manual';
export type Sex = 'M' | 'F';

const BI_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;
const PDF_STEP_TEXT = 'A criar o PDF (frente e verso numa folha A4)…';

/** A failure of the screen's own checks, shown as it is. */
class ReadingRefused extends Error {}

/**
 * The reading and its file are set in one update after the checks pass, so a result on screen has
 * the file that belongs to it. A step text stands for work in progress and goes back to null when
 * that work ends, well or badly.
 */
export interface AddPersonState {
  mode: AddMode;
  step: string | null;
  error: string | null;
  result: BiReading | null;
  picked: PickedDoc | null;
  /**
   * Null until chosen. It is cleared again by a new reading, by starting the manual form and by a
   * tap on either sex, so a relation picked for one person is not carried over to another.
   */
  relation: string | null;
  consent: boolean;
  name: string;
  birth: CalendarDate | null;
  /**
   * Undefined while neither is chosen; the child can be saved that way, and the family service
   * then gets null.
   */
  sex: Sex | undefined;
}

/**
 * Adding a person to the family: read from his identity card (photographed or as a file) or, for
 * a child without one, typed by hand and followed by the birth record's upload. Closes the page
 * with true once a person was added; work that lands after it closed changes nothing.
 */
export function useAddPerson() {
  const page = usePage();
  const routes = useRoutes();
  const { family, documents, biReader, device, pdf, filePicker } = useServices();
  const reader = useRef<BiReader | null>(null);
  const { state, set, get } = useViewState<AddPersonState>(
    () => ({ mode: 'choose', step: null, error: null, result: null, picked: null, relation: null, consent: false, name: '', birth: null, sex: undefined }),
    page.isShown,
  );

  // Releases the recognisers when the screen goes away. The ref is emptied before the release
  // starts, so a reader being released is not handed out again. A failed release is logged and
  // goes no further, as no screen is left to tell.
  useEffect(
    () => () => {
      const open = reader.current;
      reader.current = null;
      open?.dispose().catch((e: unknown) => log.warn('add person: reader not released:', e));
    },
    [],
  );

  // Made on first use: the recognisers cost memory and are not needed for a child added by hand.
  const readerNow = (): BiReader => (reader.current ??= biReader());

  const onStep = (text: string) => set({ step: text });

  // The shared path of both card sources. It takes a function rather than a promise so that the
  // mode is switched and the old result cleared before any reading starts.
  const process = async (source: () => Promise<{ reading: BiReading; file: PickedDoc }>) => {
    set({ mode: 'bi', error: null, result: null });
    try {
      const { reading, file } = await source();
      // The camera source has already made this check to spare itself the PDF; for a picked file
      // this is the one place where it happens.
      const problem = readingProblem(reading.data);
      if (problem !== null) throw new ReadingRefused(problem);
      set({ result: reading, picked: file, relation: null, consent: false });
    } catch (failure) {
      // Refusals and the app's own errors carry a text meant for the user and are not logged.
      // Other failures are logged, and the user sees the general text instead.
      if (!(failure instanceof ReadingRefused) && !isKeluError(failure)) log.warn('add person: reading failed:', failure);
      set({ error: failure instanceof ReadingRefused || isKeluError(failure) ? failure.message : READ_FAILED_TEXT });
    } finally {
      set({ step: null });
    }
  };

  const fromCamera = async () => {
    const paths = await routes.docCapture.open({ title: 'BI do familiar', pages: ['Frente do BI', 'Verso do BI'], aspect: CARD_FRAME_ASPECT });
    // Both sides are needed to go on. The page is checked again because it may have closed while
    // the capture page was open.
    if (paths === undefined || paths.length < 2 || !page.isShown()) return;
    await process(async () => {
      const reading = await readerNow().fromCamera({ root: 'temp', path: paths[0] }, { root: 'temp', path: paths[1] }, onStep);
      // A reading the screen refuses needs no PDF.
      const problem = readingProblem(reading.data);
      if (problem !== null) throw new ReadingRefused(problem);
      onStep(PDF_STEP_TEXT);
      // When the reading has no back image, the front is used for both halves of the sheet.
      const made = await pdf.biA4(reading.frontJpeg, reading.backJpeg ?? reading.frontJpeg);
      const path = device.tempName('kelu', 'pdf');
      await device.files.write('temp', path, made);
      return { reading, file: { path: { root: 'temp', path }, label: 'documento', ext: 'pdf' } };
    });
  };

  const fromFile = async () => {
    let chosen;
    try {
      [chosen] = await filePicker.pickFiles({ extensions: BI_EXTENSIONS });
    } catch (failure) {
      log.warn('add person: the picker failed:', failure);
      return;
    }
    if (chosen === undefined || chosen.path === null || !page.isShown()) return;
    // Checked before the reader is made, so an oversized file costs no recognition. A file of
    // exactly the maximum size passes.
    if (chosen.size > MAX_DOCUMENT_FILE_BYTES) {
      set({ error: DOCUMENT_FILE_TOO_LARGE_TEXT });
      return;
    }
    const path = chosen.path;
    // The picker's extension comes first, and the path's last part is used when that is empty: a
    // path ending in "scan.PDF" gives "pdf".
    const ext = (chosen.extension !== '' ? chosen.extension : (path.split('.').pop() ?? '')).toLowerCase();
    await process(async () => ({
      reading: await readerNow().fromFile({ root: 'temp', path }, onStep),
      file: { path: { root: 'temp', path }, label: 'documento', ext },
    }));
  };

  // Adds the person first, then files his card under the ids that came back. The two steps fail
  // separately: without a person the error stays on the page, while a failed document still counts
  // as a person added.
  const saveBi = useAction(async ({ shown }) => {
    const { result, picked, relation, consent } = get();
    if (result === null || picked === null || relation === null) return;
    set({ error: null });
    try {
      const at = now();
      const added = await family.addFromBi(consent, result.data, result.frontJpeg, relation);
      // Starts from whether the front image was stored with the person. A document failure can
      // turn it false, but a document success does not turn it true.
      let stored = added.frontStored;
      // Undefined when the card gave no usable birth date; the person then counts as a minor.
      // Someone who turns 18 on the day of saving is already an adult here.
      const birthRead = birthDateRead(result.data);
      // An empty field of the reading means no date and goes to the document as null.
      const text = (key: 'bi_issue_date' | 'bi_expiry_date') => (result.data.get(key) === '' ? null : result.data.get(key));
      // Caught apart from the outer block: otherwise the page would say that saving failed
      // although the person exists, and a second try would add him again.
      try {
        await documents.save([picked], BI, {
          target: new DocTarget({
            familyMemberId: added.id,
            familyId: added.familyId,
            name: result.data.get('full_name').split(' ')[0],
            isMinor: birthRead === undefined || ageAt(birthRead, at) < 18,
            biNumber: result.biNumber,
            birthDate: birthRead,
          }),
          issueDate: text('bi_issue_date'),
          expiryDate: text('bi_expiry_date'),
        });
      } catch (failure) {
        log.warn('add person: the BI document was not stored:', failure);
        stored = false;
      }
      // The person exists either way; the user must know when his BI still has to be uploaded.
      if (!stored) showToast(BI_NOT_STORED_TEXT);
      if (shown()) page.pop(true);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('add person: not added:', failure);
      set({ error: isKeluError(failure) ? failure.message : SAVE_FAILED_TEXT });
    }
  });

  // Validates the typed name before anything is sent, then adds the child and hands over to the
  // upload page with a target built from the new ids.
  const saveManual = useAction(async ({ shown }) => {
    const { birth, relation, name, sex } = get();
    if (birth === null || relation === null) return;
    const nameProblem = typedNameProblem(name);
    if (nameProblem !== null) {
      set({ error: nameProblem });
      return;
    }
    set({ error: null });
    try {
      const fullName = normaliseName(name);
      const added = await family.addChildManual(birth, fullName, relation, sex ?? null);
      // If the page closed while the child was being saved, no upload page opens over whatever is
      // shown now; the child stays added.
      if (!shown()) return;
      const target = new DocTarget({
        familyMemberId: added.id,
        familyId: added.familyId,
        name: fullName.split(' ')[0],
        isMinor: true,
        birthDate: birth,
        sex,
      });
      // The result of the upload page is not looked at: the child exists already, so this page
      // reports success even if nothing was uploaded.
      await routes.documentUpload.open({ type: CEDULA, target });
      if (shown()) page.pop(true);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('add person: child not added:', failure);
      set({ error: isKeluError(failure) ? failure.message : SAVE_FAILED_TEXT });
    }
  });

  // The allowed range is worked out from today at each opening. The dialog starts at the date
  // chosen before, if there is one, and closing it without a choice keeps that date.
  const pickBirth = async () => {
    const range = childBirthRange(now());
    const chosen = await pickBirthDate(range.first, range.last, get().birth ?? range.initial);
    if (chosen !== undefined) set({ birth: chosen });
  };

  // The asynchronous actions are wrapped to return nothing, so they can be passed straight to
  // event handlers.
  return {
    state,
    busy: saveBi.busy || saveManual.busy,
    fromCamera: () => void fromCamera(),
    fromFile: () => void fromFile(),
    startManual: () => set({ mode: 'manual', relation: null, error: null }),
    backToChoice: () => set({ mode: 'choose' }),
    setRelation: (relation: string) => set({ relation }),
    setConsent: (consent: boolean) => set({ consent }),
    setName: (name: string) => set({ name }),
    // A second tap on the chosen sex clears it: M then M gives undefined, M then F gives F. The
    // relation is dropped in each case.
    toggleSex: (code: Sex) => set((s) => ({ sex: s.sex === code ? undefined : code, relation: null })),
    pickBirth: () => void pickBirth(),
    saveBi: () => void saveBi.run(),
    saveManual: () => void saveManual.run(),
  };
}

export type AddPersonModel = ReturnType<typeof useAddPerson>;
