/*
 * Drives the checklist of one request or its group: reads the sections, finds documents that could
 * answer an item, and links, uploads, signs or clears them. Linking gathers candidates, opens a
 * sheet through `openers` and hands the choice to `answer`. Calls that change an item go through
 * `run`, which locks it and then reads the checklist again. The dashboard and each person's
 * documents are cached in refs, and a family item can be linked only after a load has filled the
 * dashboard.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { DocTarget, type DocType } from '../../core/doc_types.ts';
import type { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { isKeluError, KeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import type { RequestItemRow, RequestRow } from '../../services/requests_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import type { Candidate, LinkChoice } from './link_rules.ts';
import { _complete, _lead, _subjectOf, canPayNow, payTotal, type Section } from './prep_rules.ts';

export type PrepSection = Section<RequestRow, RequestItemRow>;

export const LOAD_FAILED_TEXT = 'Não foi possível carregar o pedido. Puxe para atualizar.';
export const SAVE_FAILED_TEXT = 'Não foi possível guardar. Verifique a internet e tente de novo.';
export const SAVED_NOT_FOUND_TEXT = 'Documento guardado. Toque em "Vincular" para o escolher.';
export const SUBJECT_MISSING_TEXT = 'Não encontrámos a pessoa deste pedido na sua família. Puxe para atualizar.';

/** What the link sheet is opened with. */
export interface LinkSheetArgs {
  item: RequestItemRow;
  candidates: Candidate<DocumentRow>[];
  /**
   * For a company request this is the user's own member entry, not the company.
   */
  subject: Member;
  /**
   * True unless the item's `who` is 'terceiro'; for a family request the candidates then come from
   * the subject alone.
   */
  ownOnly: boolean;
  /** For a company request: its documents are offered, and the sheet says so. */
  companyName?: string;
}

/** The sheet and the pad the screen opens; given by the screen, so that the hook draws nothing. */
export interface PrepOpeners {
  /**
   * Resolves to undefined when the sheet closes without a choice, and the item is then left
   * untouched.
   */
  linkSheet(args: LinkSheetArgs): Promise<LinkChoice | undefined>;
  signaturePad(label: string): Promise<Uint8Array | undefined>;
}

/** The state and actions of the checklist screen of one request, or of its whole group. */
export function useRequestPrep(id: string, openers: PrepOpeners) {
  const page = usePage();
  const { requests, family, documents, company } = useServices();
  const routes = useRoutes();
  const [sections, setSections] = useState<PrepSection[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Keys of the items whose action runs: other cards stay active meanwhile.
  const [saving, setSaving] = useState<ReadonlySet<string>>(() => new Set());
  // Filled by `read` and used by the linking code to find the subject, the other members and the
  // family id.
  const dashboard = useRef<FamilyDashboard | undefined>(undefined);
  // Lists already read, under 'me' for the user and under the member id for others. Company
  // documents are not kept here.
  const docsByPerson = useRef(new Map<string, DocumentRow[]>());
  // The actual lock. `saving` is a copy of it for rendering, and would be a render late as a
  // guard.
  const running = useRef(new Set<string>());

  const read = useCallback(async (): Promise<PrepSection[]> => {
    const opened = await requests.request(id);
    const set = opened.group_id === null ? [opened] : await requests.groupRequests(opened.group_id);
    const loaded: PrepSection[] = [];
    // Cancelled requests get no section: a group of three with one cancelled gives two. Items are
    // read one request after another, so the sections keep the order of the set.
    for (const request of set.filter((r) => r.status !== 'cancelado')) {
      loaded.push({ request, items: await requests.requestItems(request.id) });
    }
    // Prefers what is already held, here or in the family service, over a new request. If the
    // dashboard has to be fetched and that fails, the whole read fails and no sections are
    // returned.
    dashboard.current ??= family.lastDashboard ?? (await family.dashboard());
    return loaded;
  }, [id, requests, family]);

  /** Reads the set again; a failure keeps what is shown and says why only while nothing is. */
  const load = useCallback(
    (): Promise<void> =>
      read().then(
        (loaded) => {
          if (!page.isShown()) return;
          setSections(loaded);
          setError(undefined);
        },
        (failure: unknown) => {
          if (!isKeluError(failure)) log.warn('request preparation: not loaded:', failure);
          if (page.isShown()) setError(isKeluError(failure) ? failure.message : LOAD_FAILED_TEXT);
        },
      ),
    [read, page],
  );

  useEffect(() => {
    void load();
  }, [load]);

  /** One action at a time per item, then a fresh checklist; its failure in a red snack bar. */
  const run = async (itemKey: string, action: () => Promise<void>): Promise<void> => {
    // A second action on a busy item is dropped, not queued; items with other keys go on in
    // parallel.
    if (running.current.has(itemKey)) return;
    running.current.add(itemKey);
    // Passes a new Set because React compares references: handing over the mutated one again would
    // not render.
    setSaving(new Set(running.current));
    try {
      await action();
      // The item stays locked until the fresh checklist has arrived. `load` handles its own
      // failure, so the catch below deals with the action's errors.
      await load();
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('request preparation: item action failed:', failure);
      if (page.isShown()) showErrorToast(isKeluError(failure) ? failure.message : SAVE_FAILED_TEXT);
    } finally {
      running.current.delete(itemKey);
      if (page.isShown()) setSaving(new Set(running.current));
    }
  };

  const targetOf = (person: Member): DocTarget => {
    const d = dashboard.current;
    // The user's own documents need no family id; another member's target is built from the one in
    // the dashboard.
    return person.isMe || d === undefined ? DocTarget.self : DocTarget.fromMember(person, d.familyId, now());
  };

  const docsOf = async (person: Member, fresh = false): Promise<DocumentRow[]> => {
    const personKey = person.isMe ? 'me' : (person.id ?? 'me');
    const kept = docsByPerson.current.get(personKey);
    // `fresh` skips the kept list but still replaces it below, so later calls see the new
    // documents too. A failed read stores nothing.
    if (kept !== undefined && !fresh) return kept;
    const list = await documents.list({ target: targetOf(person) });
    docsByPerson.current.set(personKey, list);
    return list;
  };

  const link = async (request: RequestRow, item: RequestItemRow): Promise<void> => {
    // Branches off before the subject is looked up, since a company item is answered from the
    // company's documents.
    if (request.company_id !== null) {
      await linkCompany(request, request.company_id, item);
      return;
    }
    const d = dashboard.current;
    const subject = _subjectOf(request, d);
    // Also the case while no load has succeeded yet, because the dashboard is still undefined
    // then.
    if (d === undefined || subject === undefined) {
      showErrorToast(SUBJECT_MISSING_TEXT);
      return;
    }
    const accepted = item.types.map(String);
    const ownOnly = item.who !== 'terceiro';
    const candidates: Candidate<DocumentRow>[] = [];
    try {
      // A 'terceiro' item searches everyone on the dashboard. With accepted types a and b,
      // documents of type b, c and none give one candidate, the b, paired with the person it
      // belongs to.
      for (const person of ownOnly ? [subject] : d.everyone) {
        for (const doc of await docsOf(person)) if (doc.doc_type !== undefined && accepted.includes(doc.doc_type)) candidates.push({ doc, who: person });
      }
    } catch (failure) {
      // What was collected so far is offered.
      log.warn('request preparation: documents not read:', failure);
    }
    if (!page.isShown()) return;
    const choice = await openers.linkSheet({ item, candidates, subject, ownOnly });
    // The last argument runs only if the sheet asks for a new stored document; it carries the
    // subject, which `answer` does not know.
    await answer(request, item, choice, (type) => uploadToVault(request, item, subject, type));
  };

  /** A company request's item is answered with the company's documents, read afresh each time. */
  const linkCompany = async (request: RequestRow, companyId: string, item: RequestItemRow): Promise<void> => {
    // A failed read becomes null, so the next check ends the action with a log entry and without
    // opening the sheet.
    const found = await company.byId(companyId).catch((failure: unknown) => {
      log.warn('request preparation: company not read:', failure);
      return null;
    });
    const me = dashboard.current?.me;
    if (found === null || me === undefined || !page.isShown()) return;
    const accepted = item.types.map(String);
    const candidates: Candidate<DocumentRow>[] = [];
    try {
      for (const doc of await company.docs(found.id)) if (doc.doc_type !== undefined && accepted.includes(doc.doc_type)) candidates.push({ doc, who: me });
    } catch (failure) {
      log.warn('request preparation: company documents not read:', failure);
    }
    if (!page.isShown()) return;
    const choice = await openers.linkSheet({ item, candidates, subject: me, ownOnly: item.who !== 'terceiro', companyName: found.name });
    await answer(request, item, choice, async (type) => {
      const saved = await routes.addCompanyDoc.open({ company: found, type, isShown: () => page.isShown() });
      if (!saved || !page.isShown()) return;
      // The lock starts only here, after the adding screen has closed, so the item is not marked
      // as saving while the user fills that screen in.
      await run(item.key, async () => {
        // `find` takes the first document of the type, so picking the new one depends on the order
        // in which the list arrives.
        const newest = (await company.docs(found.id)).find((doc) => doc.doc_type === type.id);
        // Thrown as a Kelu error so that `run` shows this text as it is. The document is already
        // stored; only the link is missing.
        if (newest?.id === undefined) throw new KeluError(SAVED_NOT_FOUND_TEXT);
        await requests.linkItem(request.id, item.key, newest.id);
      });
    });
  };

  /** What the link sheet chose: a stored document, a file for this request only, or a new stored one. */
  const answer = async (request: RequestRow, item: RequestItemRow, choice: LinkChoice | undefined, vault: (type: DocType) => Promise<void>): Promise<void> => {
    if (choice === undefined || !page.isShown()) return;
    // Stored documents and one-off files are a single call each and can be locked at once. A new
    // stored document opens a screen first, so `vault` calls `run` itself.
    if (choice.kind === 'doc') await run(item.key, () => requests.linkItem(request.id, item.key, choice.documentId));
    else if (choice.kind === 'here') await run(item.key, () => requests.uploadItem(request.id, item.key, choice.bytes));
    else await vault(choice.type);
  };

  const uploadToVault = async (request: RequestRow, item: RequestItemRow, subject: Member, type: DocType): Promise<void> => {
    const saved = await routes.documentUpload.open({ type, target: targetOf(subject) });
    if (saved !== true || !page.isShown()) return;
    await run(item.key, async () => {
      // The kept list was read before the upload and lacks the new document, hence the forced
      // read.
      const newest = (await docsOf(subject, true)).find((doc) => doc.doc_type === type.id);
      if (newest?.id === undefined) throw new KeluError(SAVED_NOT_FOUND_TEXT);
      await requests.linkItem(request.id, item.key, newest.id);
    });
  };

  const sign = async (request: RequestRow, item: RequestItemRow): Promise<void> => {
    const png = await openers.signaturePad(item.label);
    // Undefined when the pad was left without confirming; nothing is sent and the item keeps its
    // state.
    if (png === undefined || !page.isShown()) return;
    await run(item.key, () => requests.signItem(request.id, item.key, png));
  };

  const remove = (request: RequestRow, item: RequestItemRow): Promise<void> => run(item.key, () => requests.clearItem(request.id, item.key));

  const pay = async (): Promise<void> => {
    const lead = _lead(sections);
    if (lead === undefined) return;
    await routes.payment.open({ id: lead.id });
    // Reads again however the payment screen was left, as its result is not looked at.
    if (page.isShown()) await load();
  };

  return {
    sections,
    error,
    saving,
    lead: _lead(sections),
    complete: _complete(sections),
    total: sections === undefined ? 0 : payTotal(sections),
    canPay: sections !== undefined && canPayNow(sections, saving.size > 0),
    load,
    link,
    sign,
    remove,
    pay,
  };
}

/**
 * Derived from the hook, so a member added to the returned object shows up here without a second
 * declaration.
 */
export type RequestPrep = ReturnType<typeof useRequestPrep>;
