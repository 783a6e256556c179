/*
 * Draws the sheet in which a company orders a service: a radio list of the catalogue, the
 * delivery, urgency and notes fields for the chosen row, the price and the send button. Its state
 * lives in the model from useCompanyRequestSheet; the components here read that model and hand
 * input back through its setters. A spinner stands until there is either a catalogue or an error,
 * and an empty catalogue gets a text of its own. The fields and a working button both wait for a
 * selected row, so the flow runs choose, fill in, send.
 */
import { IonIcon } from '@ionic/react';
import { locationOutline, sendOutline } from 'ionicons/icons';
import { kzFmt, type PriceBreakdown } from '../../core/pricing/index.ts';
import type { Company } from '../../services/company_service.ts';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { listPrice, soon, useCompanyRequestSheet } from './use_company_request_sheet.ts';
import './company.css';

/**
 * A missing amount is not zero: undefined gives the wording "incluídos na taxa", while 0 is
 * formatted as a sum of money.
 */
function amountText(amount: number | undefined): string {
  if (amount === undefined) return 'incluídos na taxa';
  // The minus sign is put in front by hand and only the magnitude is formatted, so -500 becomes
  // "−" followed by kzFmt(500), whatever kzFmt does with negative numbers.
  return amount < 0 ? `−${kzFmt(Math.abs(amount))}` : kzFmt(amount);
}

/**
 * Labels serve as React keys, so two lines of one breakdown must not share a label. The total is
 * read from the breakdown and not added up here, so whoever builds it must keep lines and total in
 * agreement.
 */
function PriceCard({ price }: { price: PriceBreakdown }) {
  return (
    <div className="company-price" data-testid="company-price">
      {price.lines.map((line) => (
        <div key={line.label} className="company-price-line" data-testid="company-price-line">
          <span>{line.label}</span>
          <span>{amountText(line.amount)}</span>
        </div>
      ))}
      <hr />
      <div className="company-price-line company-price-total" data-testid="company-price-total">
        <span>Total</span>
        <span>{kzFmt(price.total)}</span>
      </div>
    </div>
  );
}

/** A new request for the company; closes with the new request's id. */
export function CompanyRequestSheet({ company, sheet }: { company: Company; sheet: OverlayHandle<string> }) {
  // The sheet handle is passed on and not used again here, so a change to how the sheet closes
  // belongs in the hook.
  const m = useCompanyRequestSheet(company, sheet);
  const sel = m.sel;
  // Pickup is offered for every selected row, but delivery disappears only when delivery_available
  // is exactly false; a row without that field still offers it. The address field and the location
  // button exist only while "entrega" is chosen.
  return (
    <div className="company-sheet company-request-sheet" data-testid="company-request-sheet">
      <h2 className="company-sheet-title">{`Novo pedido — ${company.name}`}</h2>
      <p className="company-muted company-sheet-subtitle">A Kelu trata do documento junto da entidade competente.</p>
      {m.catalogue === undefined && m.error === null ? <IonSpinner name="crescent" /> : null}
      {m.catalogue !== undefined && m.catalogue.length === 0 ? <p className="company-muted">Ainda não há serviços para empresas. Volte em breve.</p> : null}
      <div role="radiogroup" className="company-roles">
        {(m.catalogue ?? []).map((row) => {
          // May be undefined, which reads "Preço sob consulta". A row marked as coming soon shows
          // "Em breve" even when it has a price, because that test comes first.
          const amount = listPrice(row);
          // A coming-soon row is disabled and also never drawn as checked, even if the model's
          // code happens to equal its own.
          return (
            <label key={row.code} className={soon(row) ? 'company-role company-service-soon' : 'company-role'} data-testid="company-service">
              <input type="radio" name="company-service" checked={m.code === row.code && !soon(row)} disabled={soon(row)} onChange={() => m.choose(row)} />
              <span>
                <strong>{row.title}</strong>
                <span>{soon(row) ? 'Em breve' : amount === undefined ? 'Preço sob consulta' : kzFmt(amount)}</span>
              </span>
            </label>
          );
        })}
      </div>
      {sel === undefined ? null : (
        <>
          {typeof sel.description === 'string' && sel.description !== '' ? <p className="company-muted">{sel.description}</p> : null}
          <div className="company-segments" role="radiogroup" aria-label="Entrega">
            <button type="button" role="radio" aria-checked={m.delivery === 'recolha'} className="company-segment" onClick={() => m.setDelivery('recolha')}>
              Levanto no balcão
            </button>
            {sel.delivery_available === false ? null : (
              <button type="button" role="radio" aria-checked={m.delivery === 'entrega'} className="company-segment" onClick={() => m.setDelivery('entrega')}>
                Entrega
              </button>
            )}
          </div>
          {m.delivery === 'entrega' ? (
            <>
              <label className="company-field">
                <span>Morada e ponto de referência</span>
                <input value={m.address} maxLength={300} onChange={(e) => m.setAddress(e.target.value)} />
                <small className="company-counter">{`${Array.from(m.address).length}/300`}</small>
              </label>
              <button type="button" className="company-outlined-button" disabled={m.locating} onClick={m.locate}>
                <IonIcon icon={locationOutline} aria-hidden="true" />
                {m.position === null ? 'Usar a minha localização' : 'Localização guardada ✓'}
              </button>
            </>
          ) : null}
          <label className="company-switch-card">
            <span>
              <strong>Urgente</strong>
              <span className="company-muted">{`+${m.extras.urgentePct}% sobre a taxa Kelu`}</span>
            </span>
            <input type="checkbox" role="switch" aria-label="Urgente" checked={m.urgent} onChange={(e) => m.setUrgent(e.target.checked)} />
          </label>
          <label className="company-field">
            <span>Observações (opcional)</span>
            <textarea rows={2} maxLength={500} value={m.notes} onChange={(e) => m.setNotes(e.target.value)} />
            <small className="company-counter">{`${Array.from(m.notes).length}/500`}</small>
          </label>
        </>
      )}
      {m.price === undefined ? null : <PriceCard price={m.price} />}
      {m.error === null ? null : (
        <p className="company-error" role="alert">
          {m.error}
        </p>
      )}
      <KeluButton label="Continuar: documentos" icon={<IonIcon icon={sendOutline} aria-hidden="true" />} loading={m.busy} onPressed={sel === undefined ? null : m.send} />
    </div>
  );
}
