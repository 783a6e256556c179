/*
 * Loads what is owed for a request, holds the chosen method and proof, and submits that proof. The
 * first read uses the id the screen was opened with; for a grouped request it moves on to the
 * lead, whose id is kept in a ref for later reads and for sending. A successful send reloads
 * everything, so the new payment comes from the service and not from local state. After a wait,
 * React state changes only while the page is shown.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { DEFAULT_PAYMENT_METHOD, type PaymentMethod } from '../../core/request_status.ts';
import { payingRequest } from '../../core/request_payment.ts';
import type { JsonObject } from '../../services/decoders.ts';
import type { PickedProof, ProofSource } from '../../services/payment_proof.ts';
import type { PaymentRow, RequestRow } from '../../services/requests_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast, TOAST_DURATION } from '../../widgets/toast.tsx';

export const LOAD_FAILED_TEXT = 'Não foi possível carregar o pedido. Verifique a ligação.';
export const SEND_FAILED_TEXT = 'Não foi possível enviar. Verifique a ligação.';

export interface PaymentScreenModel {
  request: RequestRow | undefined;
  /** Every request of the group; empty for a lone request. */
  group: RequestRow[];
  payment: JsonObject;
  payments: PaymentRow[];
  method: PaymentMethod;
  proof: PickedProof | undefined;
  /**
   * Stays true through the reload that follows a successful send, not just through the upload.
   */
  sending: boolean;
  error: string | undefined;
  setMethod(method: PaymentMethod): void;
  pick(source: ProofSource): Promise<void>;
  dropProof(): void;
  send(): Promise<void>;
  copy(label: string, text: string): Promise<void>;
  reload(): Promise<void>;
}

/**
 * What there is to pay for one request or its whole group, the office's payment details and the
 * proof: read at the start, on a pull and after a proof is sent. A group is paid through its
 * lead, chosen among the requests that are not cancelled.
 */
export function usePaymentScreen(openedId: string): PaymentScreenModel {
  const page = usePage();
  const services = useServices();
  const [request, setRequest] = useState<RequestRow | undefined>(undefined);
  const [group, setGroup] = useState<RequestRow[]>([]);
  const [payment, setPayment] = useState<JsonObject>({});
  const [payments, setPayments] = useState<PaymentRow[]>([]);
  const [method, setMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  const [proof, setProof] = useState<PickedProof | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Begins as the opened request and becomes the lead's id once a group has been read. A ref lets
  // `send` and `reload` see the new id at once.
  const payingId = useRef(openedId);
  // Set immediately, whereas `sending` reaches the handlers only with the next render; two quick
  // taps would both pass a check on the state alone.
  const sendingNow = useRef(false);
  const shown = () => page.isShown();

  const load = async () => {
    try {
      let lead = await services.requests.request(payingId.current);
      let rows: RequestRow[] = [];
      // A lone request skips this: it is its own lead and `rows` stays empty.
      if (lead.group_id !== null) {
        rows = await services.requests.groupRequests(lead.group_id);
        lead = payingRequest(lead, rows);
        payingId.current = lead.id;
      }
      // Has to come after the group step, because the payments are read by the lead's id. If
      // either read fails, none of the four states below is touched and the earlier content stays.
      const [settings, proofs] = await Promise.all([services.requests.settings(), services.requests.payments(lead.id)]);
      if (!shown()) return;
      setRequest(lead);
      setGroup(rows);
      setPayment(settings.payment ?? {});
      setPayments(proofs);
    } catch (e) {
      log.warn('payment: not loaded:', e);
      if (shown()) setError(LOAD_FAILED_TEXT);
    }
  };

  useEffect(() => {
    // Started after the first render: its state changes follow its reads.
    void Promise.resolve().then(load);
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per screen
  }, []);

  const pick = async (source: ProofSource) => {
    try {
      const picked = await services.paymentProofs.pick(source);
      // Null means nothing was picked; the earlier proof and any error message stay as they were.
      if (picked === null || !shown()) return;
      setProof(picked);
      setError(undefined);
    } catch (e) {
      // A Kelu error carries a message fit for the user and is shown; any other failure is only
      // logged.
      if (!isKeluError(e)) log.warn('payment: proof not picked:', e);
      // A file refused here leaves the proof picked before.
      if (shown() && isKeluError(e)) setError(e.message);
    }
  };

  const send = async () => {
    if (sendingNow.current || proof === undefined) return;
    sendingNow.current = true;
    setSending(true);
    setError(undefined);
    try {
      // If B was opened and the loaded group's lead is A, the proof is submitted for A.
      await services.requests.submitPaymentProof(proof.bytes, method, payingId.current);
      if (!shown()) return;
      // Dropped only once the submission went through, so after a failure the same proof can be
      // sent again.
      setProof(undefined);
      // `load` catches its own failures: a reload that fails shows the loading message and is not
      // mistaken for a failed send.
      await load();
    } catch (e) {
      if (!isKeluError(e)) log.warn('payment: proof not sent:', e);
      if (shown()) setError(isKeluError(e) ? e.message : SEND_FAILED_TEXT);
    } finally {
      // Released even when the page has gone, since a ref causes no render.
      sendingNow.current = false;
      if (shown()) setSending(false);
    }
  };

  const copy = async (label: string, text: string) => {
    try {
      await services.clipboard.copyText(text);
      if (shown()) showToast(`${label} copiado.`, { duration: TOAST_DURATION.copied });
    } catch (e) {
      // A failed copy is only logged; the user sees no toast.
      log.warn('payment: not copied:', e);
    }
  };

  return {
    request,
    group,
    payment,
    payments,
    method,
    proof,
    sending,
    error,
    setMethod,
    pick,
    dropProof: () => setProof(undefined),
    send,
    copy,
    reload: load,
  };
}
