/*
 * Follows the refund of one request through its stages. The box reads the refund on mount and
 * draws nothing while there is none. In the state that awaits an IBAN it offers a form; sending
 * checks the IBAN locally, passes it on with the holder's name and reads the refund again, so the
 * next stage shown comes from the stored status and not from a guess made here.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { kzFmt } from '../../core/money.ts';
import { numberOf } from '../../core/number_text.ts';
import { fmtDate, parseInstant } from '../../core/plain_date.ts';
import { validAoIban } from '../../core/pricing/index.ts';
import { refundState } from '../../core/request_status.ts';
import type { RefundRow } from '../../services/requests_service.ts';
import { useAlive } from './use_alive.ts';
import './request_detail.css';

/**
 * Shown under the fields when validAoIban rejects the input; server messages use the same place.
 */
export const IBAN_INVALID_TEXT = 'IBAN inválido. Deve começar por AO06 e ter 25 caracteres.';

/** "Devolução feita em 12/03/2026. Obrigado pela confiança.", without the day when it is not known. */
export function paidText(paidAt: string | null): string {
  // A null date and one that parseInstant cannot read both end as null here, and the sentence then
  // simply drops the " em ..." part.
  const at = paidAt === null ? null : parseInstant(paidAt);
  return `Devolução feita${at === null ? '' : ` em ${fmtDate(at)}`}. Obrigado pela confiança.`;
}

/** The refund the office opened for a request: the IBAN it waits for, then how it goes. Nothing without one. */
export function RefundBox({ id }: { id: string }) {
  const { requests } = useServices();
  const alive = useAlive();
  const [refund, setRefund] = useState<RefundRow | null>(null);
  const [iban, setIban] = useState('');
  const [holder, setHolder] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the one message under the form, from the local check or from the server; undefined draws
  // no line.
  const [error, setError] = useState<string | undefined>(undefined);

  // Logs its own failure and does not reject, so send can await it without a failed re-read being
  // taken for a failed sending. On failure the last refund shown stays in place.
  const load = useCallback(
    () =>
      requests.refund(id).then(
        (row) => {
          if (alive.current) setRefund(row);
        },
        (failure: unknown) => log.warn('refund: not read:', failure),
      ),
    [requests, id, alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const send = async () => {
    // What goes out is the value validAoIban returns, not the raw text of the field.
    const clean = validAoIban(iban);
    if (clean === undefined) {
      setError(IBAN_INVALID_TEXT);
      // Leaves before busy is set, because the finally block that resets it belongs to the try
      // further down.
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not stand beside the new one while this
    // is under way.
    setError(undefined);
    try {
      await requests.sendRefundIban(id, clean, holder.trim());
      // Awaited before busy is released, so the button stays disabled until the refund has been
      // read again.
      await load();
    } catch (failure) {
      // Logging does not depend on the box still being open, whereas the error text below does.
      if (!isKeluError(failure)) log.warn('refund: IBAN not sent:', failure);
      if (alive.current && isKeluError(failure)) setError(failure.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Covers three cases alike: not read yet, read failed, and no refund for this request.
  if (refund === null) return null;
  // The form and the "paying" line each test for their state; a remaining state falls to the paid
  // sentence, so a new state in refundState needs its own branch here.
  const state = refundState(refund.status);
  return (
    <section className="detail-box detail-refund" data-testid="refund-box">
      <p className="detail-refund-title">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        Garantia Kelu: devolução de {kzFmt(numberOf(refund.amount_kz) ?? 0)}
      </p>
      <p className="detail-small">Motivo: {refund.reason ?? ''}</p>
      {state === 'awaiting_iban' ? (
        <div className="detail-form">
          <p className="detail-strong">Indique a conta para onde devolvemos o dinheiro:</p>
          <label className="detail-field">
            <span>Nome do titular da conta</span>
            <input value={holder} maxLength={120} onChange={(e) => setHolder(e.target.value)} />
          </label>
          <label className="detail-field">
            <span>IBAN</span>
            <input value={iban} placeholder="AO06 0000 0000 0000 0000 0000 0" autoCapitalize="characters" onChange={(e) => setIban(e.target.value)} />
          </label>
          {error !== undefined ? <p className="detail-error">{error}</p> : null}
          <button type="button" className="detail-green-button" disabled={busy} onClick={() => void send()}>
            Enviar IBAN
          </button>
        </div>
      ) : state === 'paying' ? (
        <p className="detail-small">Recebemos o seu IBAN ({refund.iban ?? ''}). A devolução está a ser feita.</p>
      ) : (
        <p className="detail-strong">{paidText(refund.paid_at)}</p>
      )}
    </section>
  );
}
