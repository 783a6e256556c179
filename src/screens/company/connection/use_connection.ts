import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/context.tsx';
import { messageView, sharedCopyName, shareView, type MessageView, type ShareDays, type ShareView } from '../../../core/company_connection.ts';
import { isKeluError } from '../../../core/kelu_error.ts';
import { log } from '../../../core/logger.ts';
import type { DocumentRow } from '../../../services/documents_service.ts';
import { usePage } from '../../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../../widgets/toast.tsx';
import type { CompanyConnectionArgs } from './connection_args.ts';

export const POLL_MS = 15_000;
export const LOAD_FAILED_TEXT = 'Não foi possível carregar. Tente novamente.';
export const ACTION_FAILED_TEXT = 'Não foi possível concluir. Tente novamente.';
export const OPEN_FAILED_TEXT = 'Não foi possível abrir. A partilha pode ter expirado.';
export const NO_FILES_TEXT = 'Este documento não tem ficheiros.';
export const NO_NETWORK_TEXT = 'Sem internet.';
export const NO_DOCS_TEXT = 'Ainda não tem documentos da empresa para partilhar.';

/** What the share dialog answers once the user chose "Partilhar". */
export interface ShareChoice {
  documentId: string;
  days: ShareDays;
  note: string;
}

/**
 * Loads of one list, numbered as they start: an answer is shown only when no later load's answer
 * is on screen already, so a slow poll never puts back an older list.
 */
interface LoadCounter {
  started: number;
  shown: number;
}

function failureText(failure: unknown, fixed: string): string {
  if (isKeluError(failure)) return failure.message;
  log.warn('connection screen:', failure);
  return fixed;
}

/** The connection screen's state and actions: messages with their poll, shares, and ending the link. */
export function useConnection({ company, link }: CompanyConnectionArgs) {
  const { network, company: companies, device, opener } = useServices();
  const page = usePage();
  const cid = company.id;
  const kid = link.id;

  const [messages, setMessages] = useState<MessageView[] | null>(null);
  const [shares, setShares] = useState<ShareView[] | null>(null);
  /** Why the first load of the messages failed; it matters only until they have loaded once. */
  const [error, setError] = useState<string | null>(null);
  /** Why the first load of the shares failed, shown with a retry until they have loaded once. */
  const [sharesError, setSharesError] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const messageLoads = useRef<LoadCounter>({ started: 0, shown: 0 });
  const shareLoads = useRef<LoadCounter>({ started: 0, shown: 0 });
  /** The shared files written to the temporary folder while the screen was open. */
  const openedCopies = useRef(new Set<string>());
  const downloads = useRef<AbortController | null>(null);

  const numbered = async <T>(counter: LoadCounter, read: () => Promise<T>, show: (value: T) => void): Promise<void> => {
    const n = ++counter.started;
    const value = await read();
    if (!page.isShown() || n <= counter.shown) return;
    counter.shown = n;
    show(value);
  };

  const loadMessages = async (): Promise<void> => {
    try {
      await numbered(messageLoads.current, () => network.messages(cid, kid), (rows) => setMessages(rows.map(messageView)));
    } catch (failure) {
      if (page.isShown() && messageLoads.current.shown === 0) setError(failureText(failure, LOAD_FAILED_TEXT));
    }
  };

  const loadShares = async (): Promise<void> => {
    try {
      await numbered(shareLoads.current, () => network.shares(cid, kid), (rows) => {
        setShares(rows.map(shareView));
        setSharesError(null);
      });
    } catch (failure) {
      if (page.isShown() && shareLoads.current.shown === 0) setSharesError(failureText(failure, LOAD_FAILED_TEXT));
    }
  };

  const retryShares = async (): Promise<void> => {
    setSharesError(null);
    await loadShares();
  };

  useEffect(() => {
    const aborter = new AbortController();
    downloads.current = aborter;
    const copies = openedCopies.current;
    void Promise.all([loadMessages(), loadShares()]);
    const poll = setInterval(() => void loadMessages(), POLL_MS);
    return () => {
      clearInterval(poll);
      aborter.abort();
      // The opened copies go with the screen: nothing of another company's stays on the phone.
      for (const name of copies) void device.files.remove('temp', name).catch((e: unknown) => log.warn('connection screen: an opened copy stayed:', e));
      copies.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the loads read only the ids, fixed for the screen's life
  }, []);

  const send = async (): Promise<void> => {
    const body = input.trim();
    if (body === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await network.send(cid, kid, body);
      if (page.isShown()) setInput('');
      await loadMessages();
    } catch (failure) {
      if (page.isShown()) showErrorToast(failureText(failure, ACTION_FAILED_TEXT));
    } finally {
      sendingNow.current = false;
      if (page.isShown()) setSending(false);
    }
  };

  /** The company's documents to offer in the share dialog, or null when there is nothing to offer. */
  const documentsToShare = async (): Promise<DocumentRow[] | null> => {
    let docs: DocumentRow[];
    try {
      docs = await companies.docs(cid);
    } catch (failure) {
      log.warn('connection screen: documents to share:', failure);
      if (page.isShown()) showErrorToast(NO_NETWORK_TEXT);
      return null;
    }
    if (!page.isShown()) return null;
    if (docs.length === 0) {
      showToast(NO_DOCS_TEXT);
      return null;
    }
    return docs;
  };

  /** A change to the shares: its confirmation, then the list again; a failure in red. */
  const changeShares = async (change: () => Promise<unknown>, done: string): Promise<void> => {
    try {
      await change();
      if (!page.isShown()) return;
      showToast(done);
      await loadShares();
    } catch (failure) {
      if (page.isShown()) showErrorToast(failureText(failure, ACTION_FAILED_TEXT));
    }
  };

  const share = (choice: ShareChoice): Promise<void> =>
    changeShares(() => network.share(cid, kid, choice.documentId, choice.days, choice.note), 'Documento partilhado.');

  const revoke = (shareId: string): Promise<void> => changeShares(() => network.revoke(cid, shareId), 'Partilha retirada.');

  const openShared = async (shareId: string): Promise<void> => {
    try {
      const files = await network.openShare(cid, shareId);
      if (!page.isShown()) return;
      const path = files[0]?.storage_path;
      if (files.length === 0) {
        showToast(NO_FILES_TEXT);
        return;
      }
      if (typeof path !== 'string') throw new TypeError('a shared file without a storage path');
      const signal = downloads.current?.signal ?? AbortSignal.abort();
      const bytes = await network.download(path, signal);
      const name = sharedCopyName(shareId, path, bytes);
      if (name === null) throw new TypeError('a shared file of a kind the app does not open');
      if (!page.isShown()) return;
      openedCopies.current.add(name);
      await device.files.write('temp', name, bytes);
      if (!page.isShown()) {
        // Closed while the copy was written: the closing missed it.
        await device.files.remove('temp', name);
        return;
      }
      await opener.open({ root: 'temp', path: name });
    } catch (failure) {
      if (page.isShown()) showErrorToast(failureText(failure, OPEN_FAILED_TEXT));
    }
  };

  /** Ends the connection after its confirmation; the screen closes once the backend ended it. */
  const end = async (confirmed: () => Promise<boolean>): Promise<void> => {
    if (!(await confirmed()) || !page.isShown()) return;
    try {
      await network.action(cid, kid, 'terminar');
      if (page.isShown()) page.pop();
    } catch (failure) {
      if (page.isShown()) showErrorToast(failureText(failure, ACTION_FAILED_TEXT));
    }
  };

  return {
    other: link.other,
    messages,
    shares,
    error,
    sharesError,
    input,
    setInput,
    sending,
    send,
    loadShares,
    retryShares,
    documentsToShare,
    share,
    revoke,
    openShared,
    end,
  };
}

export type ConnectionModel = ReturnType<typeof useConnection>;
