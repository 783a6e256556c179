/*
 * Shows what a request or its family group costs and, while it can be paid, takes the user through
 * paying and sending the proof. `usePaymentScreen` supplies one model that is passed down to the
 * parts below; they keep no state of their own and act through its methods. Until the request is
 * known the screen shows a spinner or the load error. After that the body works out the rows and
 * the total, then shows either the payment steps or where the request stands.
 */
import { useCallback, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { attachOutline, cameraOutline, closeOutline, copyOutline, documentOutline, imageOutline, informationCircleOutline, phonePortraitOutline, receiptOutline, businessOutline, checkmarkDoneOutline } from 'ionicons/icons';
import type { RequestIdArgs } from '../../app/routes.ts';
import { kzFmt, lineAmountText, refFmt } from '../../core/pricing/index.ts';
import { subjectName } from '../../core/request_list.ts';
import { bareAmount, isPayable, paidRows, paymentBreakdown, paymentTotal, refusalReason, settingValue } from '../../core/request_payment.ts';
import { PAYMENT_METHODS, type PaymentMethod } from '../../core/request_status.ts';
import { AnalysisStatus } from '../../widgets/analysis_status.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { GuaranteeBadge } from '../../widgets/guarantee_badge.tsx';
import { IonContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { usePaymentScreen, type PaymentScreenModel } from './use_payment_screen.ts';
import './payment_screen.css';

/**
 * Typed as a full record over `PaymentMethod`, so a method added without an icon fails the type
 * check.
 */
const METHOD_ICONS: Record<PaymentMethod, string> = { express: phonePortraitOutline, transferencia: businessOutline, deposito: receiptOutline };
/**
 * Three emoji tied by zero-width joiners (U+200D), which are drawn as one family where the font
 * supports it. Without the joiners they would be three separate faces.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

/** What there is to pay for a request (or its group), the office's details, and the proof. */
export function PaymentScreen({ id }: RequestIdArgs) {
  const m = usePaymentScreen(id);
  const content = useRef<HTMLIonContentElement>(null);
  // Pulling reloads once the request is known (before, the load under way stands); the refresher runs the latest load.
  const latest = useRef(m.reload);
  // Has no dependency list on purpose: it runs after every render, so the ref holds the `reload`
  // of the latest one.
  useEffect(() => {
    latest.current = m.reload;
  });
  // A ref and not state, because `refresh` must read the current value without being created again
  // and nothing on screen depends on it.
  const known = useRef(false);
  useEffect(() => {
    known.current = m.request !== undefined;
  });
  // The empty dependency list keeps one function identity for the life of the screen; what changes
  // is read through the two refs when the user pulls. Before the request is known it returns a
  // resolved promise, so a pull ends without starting a second load.
  const refresh = useCallback(() => (known.current ? latest.current() : Promise.resolve()), []);
  usePullToRefresh(content, refresh);
  // The reference joins the title once the request has been read.
  const title = m.request === undefined ? 'Pagamento' : `Pagamento ${refFmt(m.request.ref)}`;
  return (
    <div className="ion-page payment-page" data-testid="payment-screen">
      <AppBar title={title} />
      <IonContent ref={content} className="payment-content">
        {m.request === undefined ? (
          <div className="payment-centre">
            {m.error === undefined ? (
              <IonSpinner name="crescent" aria-label="A carregar" />
            ) : (
              <p className="payment-error" data-testid="payment-error">
                {m.error}
              </p>
            )}
          </div>
        ) : (
          <PaymentBody m={m} />
        )}
      </IonContent>
    </div>
  );
}

function PaymentBody({ m }: { m: PaymentScreenModel }) {
  // Holds because the screen renders this body only when the request is defined. The price lines
  // and the payment steps are rendered from here and rely on the same condition, so they must not
  // be used elsewhere without it.
  const request = m.request!;
  // One list feeds the group lines, the number of people and the total, so the three agree with
  // one another. An empty group is shown as a request for a single person.
  const rows = paidRows(request, m.group);
  // Worked out once and handed down, so the total on the card and the amount offered for copying
  // are the same number.
  const total = paymentTotal(rows);
  return (
    <div className="payment-body">
      <h2 className="payment-heading">{request.service_catalog?.title ?? ''}</h2>
      {m.group.length === 0 ? (
        <p className="payment-for">Para {subjectName(request.subject)}</p>
      ) : (
        <div className="payment-for" data-testid="payment-group">
          <p>
            {FAMILY} Pacote Família · {rows.length} pessoas · um só pagamento
          </p>
          {rows.map((r) => (
            <p key={r.id} className="payment-group-row">
              • {refFmt(r.ref)} — {subjectName(r.subject)}
            </p>
          ))}
        </div>
      )}
      <PriceLines m={m} total={total} />
      <GuaranteeBadge />
      {isPayable(request) ? (
        <PaymentSteps m={m} total={total} />
      ) : (
        <>
          {/* Nothing to pay now: where the request stands. */}
          <p className="payment-state" data-testid="payment-state">
            Estado do pedido: <StatusChip status={request.status} />
          </p>
          <AnalysisStatus request={request} />
        </>
      )}
    </div>
  );
}

/**
 * The lines come from the same paid rows as the total, which arrives ready-made from the body.
 * Line labels double as React keys, so the breakdown needs to give distinct ones.
 */
function PriceLines({ m, total }: { m: PaymentScreenModel; total: number }) {
  const breakdown = paymentBreakdown(paidRows(m.request!, m.group));
  return (
    <div className="payment-card" data-testid="payment-breakdown">
      {breakdown.lines.map((line) => (
        <div key={line.label} className="payment-line">
          <span>{line.label}</span>
          <span>{lineAmountText(line.amount)}</span>
        </div>
      ))}
      <hr />
      <div className="payment-line payment-total" data-testid="payment-total">
        <span>Total a pagar</span>
        <span>{kzFmt(total)}</span>
      </div>
    </div>
  );
}

/**
 * Sending needs a chosen proof: until there is one the button gets null in place of a handler. A
 * model error appears just above that button, because the full-screen error is used only while the
 * request is unknown.
 */
function PaymentSteps({ m, total }: { m: PaymentScreenModel; total: number }) {
  const request = m.request!;
  // Undefined when there is no refusal to report, which leaves the notice out.
  const reason = refusalReason(request, m.payments);
  // The text shown and the text copied come from this one value, so what the user pastes into the
  // transfer matches what the screen asks for.
  const reference = refFmt(request.ref);
  return (
    <div className="payment-steps" data-testid="payment-steps">
      {reason !== undefined && (
        <p className="payment-refused" data-testid="payment-refused">
          O comprovativo anterior foi rejeitado: {reason}
          <br />
          Envie um novo comprovativo para este pedido.
        </p>
      )}
      <h3>1. Pague o valor total</h3>
      <div className="payment-card payment-copy-card">
        <CopyRow m={m} label="Beneficiário" value={settingValue(m.payment, 'beneficiario')} />
        <CopyRow m={m} label="Banco" value={settingValue(m.payment, 'banco')} />
        <CopyRow m={m} label="IBAN" value={settingValue(m.payment, 'iban')} />
        <CopyRow m={m} label="Multicaixa Express" value={settingValue(m.payment, 'express')} />
        <CopyRow m={m} label="Valor" value={kzFmt(total)} copyValue={bareAmount(total)} />
      </div>
      <div className="payment-reference">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <p>
          No descritivo da transferência escreva <strong>{reference}</strong>. Assim sabemos que o pagamento é deste pedido.
        </p>
        <button type="button" className="payment-icon-button" aria-label="Copiar Referência" onClick={() => void m.copy('Referência', reference)}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <h3>2. Como pagou?</h3>
      <div className="payment-methods" role="radiogroup" aria-label="Como pagou?">
        {PAYMENT_METHODS.map((method) => (
          <button key={method.code} type="button" role="radio" aria-checked={m.method === method.code} className="payment-method" onClick={() => m.setMethod(method.code)}>
            <IonIcon icon={METHOD_ICONS[method.code]} aria-hidden="true" />
            <span>{method.label}</span>
          </button>
        ))}
      </div>
      <h3>3. Envie o comprovativo</h3>
      <p className="payment-hint">Fotografia ou PDF, máximo 5 MB. Cada comprovativo só pode ser usado uma vez.</p>
      <div className="payment-pickers">
        <PickButton m={m} icon={cameraOutline} label="Câmara" source="camera" />
        <PickButton m={m} icon={imageOutline} label="Galeria" source="gallery" />
        <PickButton m={m} icon={documentOutline} label="PDF" source="file" />
      </div>
      {m.proof !== undefined && (
        <div className="payment-proof" data-testid="payment-proof">
          <IonIcon icon={attachOutline} aria-hidden="true" />
          <span>{m.proof.name}</span>
          <button type="button" className="payment-icon-button" aria-label="Remover comprovativo" onClick={m.dropProof}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      )}
      {m.error !== undefined && (
        <p className="payment-error" role="alert" data-testid="payment-error">
          {m.error}
        </p>
      )}
      <KeluButton
        label="Enviar comprovativo"
        icon={<IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />}
        loading={m.sending}
        onPressed={m.proof === undefined ? null : () => void m.send()}
      />
    </div>
  );
}

/**
 * Disabled while a proof is being sent, so the file can't be swapped halfway through. The three
 * buttons differ only in icon, label and the source handed to the model's `pick`.
 */
function PickButton({ m, icon, label, source }: { m: PaymentScreenModel; icon: string; label: string; source: 'camera' | 'gallery' | 'file' }) {
  return (
    <button type="button" className="payment-pick" disabled={m.sending} onClick={() => void m.pick(source)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** A detail to copy: an absent value shows "—" and has nothing to copy. */
function CopyRow({ m, label, value, copyValue }: { m: PaymentScreenModel; label: string; value: string | undefined; copyValue?: string }) {
  // What is copied may differ from what is shown: the amount is displayed formatted with its
  // currency, while `copyValue` carries the bare form. The last fallback to an empty string only
  // satisfies the type, since an undefined value disables the button.
  return (
    <div className="payment-copy-row" data-testid="payment-copy-row">
      <div>
        <span className="payment-copy-label">{label}</span>
        <strong>{value ?? '—'}</strong>
      </div>
      <button type="button" className="payment-icon-button" aria-label={`Copiar ${label}`} disabled={value === undefined} onClick={() => void m.copy(label, copyValue ?? value ?? '')}>
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
