/*
 * Holds the state and actions behind a screen that scans a paper document and files it as a PDF.
 * Opening it starts the scan while consent, the AI engine's name, the list of people and, if not
 * cached, the family load alongside. With consent, the first page goes to the AI, whose guess is
 * merged into the kind, title and expiry fields. Saving validates a snapshot of those fields and
 * sends the same temporary PDF to the company, to another person's documents, or to the user's or
 * family's own. Steps that resume after a wait read `get()`, because the rendered `state` they
 * closed over may be out of date.
 */
import { createElement, useEffect, useRef } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { useViewState } from '../../app/use_view_state.ts';
import { now } from '../../core/clock.ts';
import { DocTarget, DocType } from '../../core/doc_types.ts';
import type { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { formatPlainDate } from '../../core/plain_date.ts';
import { AI_CONFIDENT, pickerInitial, PICKER_FIRST, PICKER_LAST, realDate, scanKinds, type ScanDest } from '../../core/scan_kinds.ts';
import { DocAlreadyExists, type DocumentRow } from '../../services/documents_service.ts';
import { AiConsentNeeded, type AiDocGuess, type ScanResult } from '../../services/scan_service.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { DateDialog } from '../../widgets/date_dialog.tsx';
import { NewPersonDialog } from './new_person_dialog.tsx';

export interface DocScanProps {
  dest: ScanDest;
  /** Required for the company destination. */
  companyId?: string;
  companyName?: string;
  /** A kind chosen before scanning. */
  type?: DocType;
  /** The other person the document is for. */
  personId?: string;
}

export const SAVE_FAILED_TEXT = 'Não foi possível guardar. Verifique a internet e tente de novo.';
export const SCAN_FAILED_TEXT = 'Não foi possível digitalizar. Tente de novo.';
const AI_AMBER_PREFIX = 'Atenção: ';

export interface DocScanState {
  title: string;
  /**
   * Null until a scan succeeds. A later scan that is cancelled or fails leaves the earlier result
   * here, so it can still be saved.
   */
  result: ScanResult | null;
  /**
   * Undefined until the stored answer arrives, and again after `declineAi`, which stores nothing.
   * Only true lets a finished scan start a reading by itself.
   */
  aiConsent: boolean | undefined;
  aiBusy: boolean;
  /**
   * Kept whatever its confidence, so code that relies on its values has to compare with
   * `AI_CONFIDENT` first, as `save` does.
   */
  guess: AiDocGuess | null;
  aiNote: string | null;
  /** Who reads a page sent to the AI, as the backend has it configured: the consent names it. */
  aiEngine: string | null;
  dest: ScanDest;
  family: FamilyDashboard | undefined;
  member: Member | null;
  /**
   * Null while loading; an empty list means either that there is nobody or that loading failed.
   */
  persons: DocumentRow[] | null;
  personId: string | undefined;
  type: DocType | undefined;
  expiry: string | undefined;
  error: string | null;
}

/**
 * The minor flag is true only for the family destination with a member who is a minor today.
 * Before a member is picked the adult list applies, so picking one can change the kinds offered.
 */
function kindsFor(dest: ScanDest, member: Member | null): DocType[] {
  return scanKinds(dest, dest === 'family' && member !== null && member.isMinorOn(now()));
}

/**
 * The scan of a paper document into a stored PDF: the scan itself, the optional AI reading, whose
 * and which kind, and the save. Work that lands after the screen closed changes nothing.
 */
export function useDocScan({ dest: initialDest, companyId, type: initialType, personId: initialPerson }: DocScanProps) {
  const { scan, documents, family: familyService, company } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const view = useViewState<DocScanState>(
    () => ({
      title: initialDest === 'company' && companyId && initialType ? initialType.title : '',
      result: null,
      aiConsent: undefined,
      aiBusy: false,
      guess: null,
      aiNote: null,
      aiEngine: null,
      dest: initialDest,
      family: familyService.lastDashboard,
      member: null,
      persons: null,
      personId: initialPerson,
      type: initialType,
      expiry: undefined,
      error: null,
    }),
    page.isShown,
  );
  const { state, set, get } = view;
  const kinds = kindsFor(state.dest, state.member);

  // A failure becomes an empty list rather than an error, so the screen stops waiting and the scan
  // can go on.
  const loadPeople = async () => {
    try {
      set({ persons: await documents.otherPeople() });
    } catch {
      set({ persons: [] });
    }
  };

  // Not one-at-a-time: a new scan's reading starts even while the last one's is still out.
  const identify = async (from: ScanResult | null = get().result) => {
    // Only the first page is read. With no scan, or one without page images, this returns before
    // the busy flag is raised.
    const first = from?.pageImages[0];
    if (first === undefined) return;
    set({ aiBusy: true, aiNote: null });
    try {
      const g = await scan.identify(first);
      // A guess under the threshold still lands in `guess` but picks no kind.
      const guessed = g.confidence >= AI_CONFIDENT ? DocType.byId(g.docType) : undefined;
      // Read against what is on screen when the answer lands: the user may have moved on.
      set((s) => {
        const patch: Partial<DocScanState> = { guess: g };
        // A confident guess replaces even a kind already set, but only if the destination now on
        // screen offers it. Title and expiry below are more careful: they are filled only while
        // empty.
        if (guessed !== undefined && kindsFor(s.dest, s.member).some((t) => t.id === guessed.id)) patch.type = guessed;
        if (s.title.trim() === '' && g.title !== undefined) patch.title = g.title;
        const aiExpiry = realDate(g.expiryDate);
        if (s.expiry === undefined && aiExpiry !== undefined) patch.expiry = aiExpiry;
        // Any quality other than "boa", in whatever case, becomes an amber note: "escura" shows as
        // "Atenção: escura".
        if (g.quality !== undefined && g.quality.toLowerCase() !== 'boa') patch.aiNote = AI_AMBER_PREFIX + g.quality;
        return patch;
      });
    } catch (failure) {
      // Refusal for lack of consent is not shown as an error: the state goes back to not allowed.
      if (failure instanceof AiConsentNeeded) set({ aiConsent: false });
      else if (isKeluError(failure)) set({ aiNote: failure.message });
      else log.warn('scan: AI reading failed:', failure);
    } finally {
      set({ aiBusy: false });
    }
  };

  const startScan = useAction(async ({ shown }) => {
    set({ error: null });
    try {
      const scanned = await scan.scan();
      // A cancel that lands after the screen closed must not go on to pop a page.
      if (!shown()) return;
      if (scanned === null) {
        // Cancelling the first scan leaves nothing to show, so the screen closes with false.
        // Cancelling a repeat keeps the earlier scan.
        if (get().result === null) page.pop(false);
        return;
      }
      // The old guess described other pages; if it stayed, `save` could file its document number
      // with the new PDF.
      set({ result: scanned, guess: null, aiNote: null });
      if (get().aiConsent === true) void identify(scanned);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('scan failed:', failure);
      set({ error: isKeluError(failure) ? failure.message : SCAN_FAILED_TEXT });
    }
  });

  // React may run a mount effect twice in development Strict Mode; the ref keeps the scanner from
  // opening a second time.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // If this load fails, `family` stays undefined and `save` refuses the family destination.
    if (familyService.lastDashboard === undefined) {
      familyService.dashboard().then(
        (d) => set({ family: d }),
        () => undefined,
      );
    }
    void loadPeople();
    void scan.hasAiConsent().then((c) => set({ aiConsent: c }));
    void scan.aiEngine().then((engine) => set({ aiEngine: engine }));
    void startScan.run();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The consent is stored before the state turns true, so a failed write starts no reading. The
  // page is sent only if the screen is still open.
  const allowAi = async () => {
    try {
      await scan.setAiConsent(true);
      set({ aiConsent: true });
      if (page.isShown()) void identify();
    } catch {
      set({ aiNote: 'Não foi possível guardar a autorização. Verifique a internet.' });
    }
  };

  // Dropping the guess also stops `save` from using its number and issue date. Values already
  // copied into kind, title and expiry stay.
  const withdrawAi = async () => {
    try {
      await scan.setAiConsent(false);
      set({ aiConsent: false, guess: null, aiNote: null });
    } catch {
      set({ aiNote: 'Não foi possível retirar a autorização. Verifique a internet.' });
    }
  };

  // Without `nextMember` the current member is kept. A chosen kind that the new list lacks is
  // dropped, so `save` asks for one again.
  const changeDest = (next: ScanDest, nextMember: Member | null = state.member) => {
    const offered = kindsFor(next, nextMember);
    const type = state.type;
    set({ dest: next, member: nextMember, error: null, ...(type !== undefined && !offered.some((t) => t.id === type.id) ? { type: undefined } : {}) });
  };

  // An id outside the offered kinds clears the choice. For others and company, where `save`
  // demands a title, a blank one takes the kind's name.
  const chooseKind = (id: string) => {
    const chosen = kinds.find((t) => t.id === id);
    set({ type: chosen, ...(chosen && (state.dest === 'others' || state.dest === 'company') && state.title.trim() === '' ? { title: chosen.title } : {}) });
  };

  const pickExpiry = async () => {
    const picked = await nav.showDialog<string>(
      (dialog) =>
        createElement(DateDialog, {
          dialog,
          first: formatPlainDate(PICKER_FIRST),
          last: formatPlainDate(PICKER_LAST),
          initial: pickerInitial(get().expiry, now()),
          className: 'doc-scan-picker',
          firstDayOfWeek: 1,
        }),
      { label: 'Validade' },
    );
    if (picked !== undefined) set({ expiry: picked });
  };

  const newPerson = async () => {
    const id = await nav.showDialog<string>((dialog) => createElement(NewPersonDialog, { dialog, add: (o) => documents.addOtherPerson(o) }), { label: 'Outra pessoa' });
    if (id === undefined) return;
    // The list is reloaded before the new id is selected, so that the selection has a row to point
    // to.
    await loadPeople();
    set({ personId: id });
  };

  // Undefined for every destination but family, and for family until both the member and the
  // dashboard are there.
  const target = (s: DocScanState): DocTarget | undefined =>
    s.dest === 'family' && s.member !== null && s.family !== undefined ? DocTarget.fromMember(s.member, s.family.familyId, now()) : undefined;

  const save = useAction(async ({ shown }) => {
    const { result: scanned, type, dest, member, family, title, guess, expiry, personId } = get();
    if (scanned === null) return;
    // The checks stop at the first failure, so one message shows at a time: kind, then family
    // member, then title.
    if (type === undefined) return set({ error: 'Escolha o tipo de documento.' });
    if (dest === 'family' && (member === null || family === undefined)) return set({ error: 'Escolha o familiar.' });
    if ((dest === 'others' || dest === 'company') && title.trim() === '') return set({ error: 'Dê um nome ao documento.' });
    set({ error: null });
    // What the AI read belongs to the kind it guessed; on another kind it would be wrong data.
    const trusted = guess !== null && guess.confidence >= AI_CONFIDENT && guess.docType === type.id;
    // Number and issue date go as null unless the guess is confident and of the saved kind. The
    // expiry is not tied to that check: it is taken from the field on screen.
    const docNumber = trusted ? guess.docNumber ?? null : null;
    const issueDate = trusted ? realDate(guess.issueDate) ?? null : null;
    const path = { root: 'temp' as const, path: scanned.pdfPath };
    try {
      if (dest === 'company') {
        await company.saveDoc(companyId ?? '', type.id, expiry ?? null, 'pdf', path, title, { docNumber, issueDate, pageCount: scanned.pageCount });
      } else if (dest === 'others') {
        await documents.saveOther({ docNumber, docType: type.id, expiryDate: expiry ?? null, issueDate, pageCount: scanned.pageCount, path, personId: personId ?? null, title });
      } else {
        const to = target(get()) ?? DocTarget.self;
        const once = (replace: boolean) =>
          documents.save([{ path, label: 'documento', ext: 'pdf' }], type, { target: to, expiryDate: expiry ?? null, issueDate, docNumber, pageCount: scanned.pageCount, replace });
        try {
          // The first attempt never replaces, so an existing document surfaces as
          // `DocAlreadyExists` and the user decides before anything is overwritten.
          await once(false);
        } catch (failure) {
          if (!(failure instanceof DocAlreadyExists)) throw failure;
          if (!shown()) return;
          const replace = await nav.confirm({
            title: 'Já existe este documento',
            message: `Já tem um "${type.title}" guardado aqui. Quer substituí-lo pelo que acabou de digitalizar?`,
            confirmLabel: 'Substituir',
            cancelLabel: 'Não',
          });
          // Declining saves nothing and leaves the scan and fields in place, so another kind can
          // be chosen.
          if (!replace) return;
          await once(true);
        }
      }
      showToast('Documento guardado em PDF.');
      // The toast appears even if the user has left; only the pop needs the screen. True tells the
      // opener that a document was saved.
      if (shown()) page.pop(true);
    } catch (failure) {
      log.warn('scan: save failed:', failure);
      set({ error: SAVE_FAILED_TEXT });
    }
  });

  const openUpload = async () => {
    const { guess } = get();
    const guessedType = guess ? DocType.byId(guess.docType) : undefined;
    const saved = await routes.documentUpload.open({ type: guessedType, target: target(get()) });
    if (saved === true && page.isShown()) page.pop(true);
  };

  return {
    state,
    kinds,
    scanning: startScan.busy,
    saving: save.busy,
    startScan: () => void startScan.run(),
    identify: () => void identify(),
    allowAi: () => void allowAi(),
    withdrawAi: () => void withdrawAi(),
    declineAi: () => set({ aiConsent: undefined }),
    changeDest,
    chooseKind,
    setTitle: (title: string) => set({ title }),
    setPersonId: (personId: string | undefined) => set({ personId }),
    clearExpiry: () => set({ expiry: undefined }),
    pickExpiry: () => void pickExpiry(),
    newPerson: () => void newPerson(),
    save: () => void save.run(),
    openUpload: () => void openUpload(),
  };
}

export type DocScanModel = ReturnType<typeof useDocScan>;
