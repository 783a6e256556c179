import { useCallback, useEffect, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import type { RequestDetail, RequestFileRow, RequestRow } from '../../services/requests_service.ts';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';

export const SENT_TEXT = 'Enviado à Kelu.';
export const FILE_FAILED_TEXT = 'Não foi possível abrir o documento.';
export const CANCEL_FAILED_TEXT = 'Não foi possível cancelar o pedido. Verifique a internet e tente de novo.';

export type DetailRead = { state: 'loading' } | { state: 'error' } | { state: 'done'; value: RequestDetail };

/** What the detail opens that the hook does not draw: the confirmation and the document picker. */
export interface DetailOpeners {
  confirmCancel(): Promise<boolean>;
  pickDocs(documents: DocumentRow[]): Promise<string[] | undefined>;
}

/** The state and actions of a request's detail sheet; `handle` tells whether it is still open. */
export function useRequestDetail(request: RequestRow, handle: OverlayHandle<void>, openers: DetailOpeners) {
  const { requests, documents, share, opener } = useServices();
  const routes = useRoutes();
  const shown = () => handle.isOpen();
  const [read, setRead] = useState<DetailRead>({ state: 'loading' });
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);

  /** Reads the history and files again; what is shown stays until the new read arrives. */
  const load = useCallback(
    () =>
      requests.requestDetail(request.id).then(
        (value) => {
          if (handle.isOpen()) setRead({ state: 'done', value });
        },
        (failure: unknown) => {
          log.warn('request detail: not read:', failure);
          if (handle.isOpen()) setRead((before) => (before.state === 'done' ? before : { state: 'error' }));
        },
      ),
    [requests, request.id, handle],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const retry = () => {
    setRead({ state: 'loading' });
    void load();
  };

  /** Guards the send, attach and file actions with one busy flag. */
  const guarded = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const sendReply = (documentIds: string[]) =>
    guarded(async () => {
      try {
        await requests.replyToRequest(request.id, documentIds, reply);
        if (!shown()) return;
        setReply('');
        showToast(SENT_TEXT);
        void load();
      } catch (failure) {
        if (!isKeluError(failure)) log.warn('request detail: message not sent:', failure);
        else if (shown()) showErrorToast(failure.message);
      }
    });

  const send = () => {
    if (reply.trim() !== '') void sendReply([]);
  };

  const attachMore = async () => {
    if (busy) return;
    let mine: DocumentRow[];
    try {
      mine = await documents.list();
    } catch (failure) {
      log.warn('request detail: documents not read:', failure);
      return;
    }
    if (!shown()) return;
    const chosen = await openers.pickDocs(mine);
    if (chosen !== undefined && chosen.length > 0 && shown()) await sendReply(chosen);
  };

  const file = (row: RequestFileRow, shareIt: boolean) =>
    guarded(async () => {
      try {
        const local = await requests.downloadDelivered(row);
        if (shareIt) await share.shareFile(local, row.file_name ?? '');
        else await opener.open(local);
      } catch (failure) {
        log.warn('request detail: delivered file not opened:', failure);
        if (shown()) showErrorToast(FILE_FAILED_TEXT);
      }
    });

  /** Asks first, then holds the busy flag; the office's own refusal is shown as it comes, anything else with a fixed text. */
  const cancel = async () => {
    if (busy || !(await openers.confirmCancel()) || !shown()) return;
    await guarded(async () => {
      try {
        await requests.cancelRequest(request.id);
        if (shown()) handle.close();
      } catch (failure) {
        if (!isKeluError(failure)) log.warn('request detail: not cancelled:', failure);
        if (shown()) showErrorToast(isKeluError(failure) ? failure.message : CANCEL_FAILED_TEXT);
      }
    });
  };

  /** The request's documents; the list beneath reads everything again once they close. */
  const openDocuments = async () => {
    await routes.requestPrep.open({ id: request.id });
    if (shown()) handle.close();
  };

  const openPayment = () => void routes.payment.open({ id: request.id });

  return { read, retry, reply, setReply, busy, send, attachMore, file, cancel, openDocuments, openPayment };
}
