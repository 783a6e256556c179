/*
 * Draws the parts of the new-request sheet, from the service list down to the price card. The
 * interactive parts share one model, m: they show its values, send taps and text to its setters,
 * and keep no state of their own, so a change in one part can alter the others on the next render.
 * Section numbers are worked out from which optional parts are present, and texts that depend on
 * the rules come from the core request_sheet module. The price arrives already calculated and is
 * only laid out here.
 */
import { IonIcon } from '@ionic/react';
import { carOutline, checkmarkCircle, flashOutline, locateOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { whoOf } from '../../core/family_logic/index.ts';
import { kzFmt, lineAmountText, type PriceBreakdown } from '../../core/pricing/index.ts';
import {
  ADDRESS_MAX,
  NOTES_MAX,
  addressLabel,
  deliveryHint,
  familyHint,
  isAvailable,
  packageName,
  relationText,
  sectionNumbers,
  serviceSubtitle,
} from '../../core/request_sheet.ts';
import type { ServiceRow } from '../../services/requests_service.ts';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import type { RequestSheetModel } from './use_request_sheet.ts';

/** A numbered section title (bold) with an optional grey subtitle. */
function Title({ text, subtitle }: { text: string; subtitle?: string }) {
  return (
    <div className="request-section-title">
      <h3>{text}</h3>
      {subtitle !== undefined && <p>{subtitle}</p>}
    </div>
  );
}

/**
 * A controlled radio: what is checked comes from the caller, and onChoose must change that value
 * for the mark to move. Radios with the same name form one group, so the options of one question
 * share a name and different questions need different ones.
 */
function Choice({ name, checked, disabled = false, onChoose, children, testId }: { name: string; checked: boolean; disabled?: boolean; onChoose: () => void; children: ReactNode; testId?: string }) {
  // React would write data-disabled="false" for a false value, which a presence selector in CSS
  // still matches; undefined leaves the attribute out.
  return (
    <label className="request-choice" data-disabled={disabled || undefined} data-testid={testId}>
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onChoose} />
      <span className="request-choice-body">{children}</span>
    </label>
  );
}

/**
 * The spinner needs both a missing catalogue and no error, so a failed load does not leave it
 * turning next to the error message.
 */
export function ServiceList({ m }: { m: RequestSheetModel }) {
  return (
    <section className="request-section" data-testid="request-services">
      <Title text="1. Que serviço?" />
      {m.catalogue === undefined && m.error === undefined && <IonSpinner name="crescent" aria-label="A carregar" />}
      <div role="radiogroup" aria-label="Que serviço?">
        {m.visible.map((row) => {
          // A service that is not available stays in the list marked "Em breve", without its
          // subtitle, and cannot be chosen. The checked test asks for availability too, so a code
          // set beforehand for such a service does not appear as chosen.
          const available = isAvailable(row);
          return (
            <Choice key={row.code} name="service" checked={m.code === row.code && available} disabled={!available} onChoose={() => m.choose(row)} testId="request-service">
              <span className="request-choice-title">
                {row.title}
                {!available && <span className="request-soon">Em breve</span>}
              </span>
              {available && <span className="request-choice-sub">{serviceSubtitle(row)}</span>}
            </Choice>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Each line depends on its own field, so a service with none of them gives an empty box. The days
 * are compared with null and undefined instead of by truthiness: 0 would still print "0 dias
 * úteis", while a missing value prints nothing.
 */
export function DetailsBox({ row }: { row: ServiceRow }) {
  // Null and undefined become '' here, so the single comparison below covers a missing text and an
  // empty one alike.
  const description = row.description ?? '';
  const requirements = row.requirements ?? '';
  return (
    <div className="request-details" data-testid="request-details">
      {description !== '' && <p>{description}</p>}
      {row.sla_days !== null && row.sla_days !== undefined && <p>Prazo estimado: {row.sla_days} dias úteis</p>}
      {requirements !== '' && (
        <p>
          <strong>O que precisamos</strong> {requirements}
        </p>
      )}
    </div>
  );
}

/**
 * whoOf gives both the React key and the value looked up in m.ticked, so it has to be distinct for
 * each person and the same from one render to the next. The title can have a fixed 2 because the
 * service list is always number 1 and this part comes straight after it. The relation line is left
 * out for the user's own row.
 */
export function FamilyPackage({ m }: { m: RequestSheetModel }) {
  // The hint follows the length of m.people, the same count the price card gets, and not the
  // number of relatives listed in m.others.
  const hint = familyHint(m.people.length);
  return (
    <section className="request-section" data-testid="request-family">
      <Title text="2. Pacote Família" subtitle="Trate o mesmo documento para mais pessoas. A partir de 3 pessoas: −15% na taxa, e a entrega/VIP paga-se uma só vez." />
      {m.others.map((other) => (
        <label key={whoOf(other)} className="request-choice" data-testid="request-family-person">
          <input type="checkbox" checked={m.ticked.has(whoOf(other))} onChange={() => m.toggle(other)} />
          <span className="request-choice-body">
            <span className="request-choice-title">{packageName(other)}</span>
            {!other.isMe && <span className="request-choice-sub">{relationText(other)}</span>}
          </span>
        </label>
      ))}
      {hint && (
        <p className="request-hint" data-tone={hint.tone} data-testid="request-family-hint">
          {hint.text}
        </p>
      )}
    </section>
  );
}

/**
 * Two radios stand for the one boolean m.vip, so exactly one of them is checked at any time. The
 * heading turns plural from two people.
 */
export function PresenceSection({ m }: { m: RequestSheetModel }) {
  // The first argument says whether the family part is on the page, which shifts the numbers after
  // it. The second can be a literal true because the sheet draws this part only when m.presence
  // holds.
  const n = sectionNumbers(m.others.length > 0, true).presence;
  return (
    <section className="request-section" data-testid="request-presence">
      <Title text={`${n}. Este serviço exige a presença ${m.people.length > 1 ? 'das pessoas' : 'da pessoa'}`} subtitle="Por exemplo, para a recolha biométrica." />
      <div role="radiogroup" aria-label="Presença">
        <Choice name="presence" checked={!m.vip} onChoose={() => m.setVip(false)}>
          <span className="request-choice-title">Vou por conta própria</span>
          <span className="request-choice-sub">A Kelu marca e diz-lhe onde e quando ir.</span>
        </Choice>
        <Choice name="presence" checked={m.vip} onChoose={() => m.setVip(true)}>
          <span className="request-choice-title">
            <IonIcon icon={carOutline} aria-hidden="true" /> VIP: um motorista vem buscar (+{kzFmt(m.extras.vip)})
          </span>
          <span className="request-choice-sub">O motorista leva-o (e aos originais), espera até terminar e traz de volta. A Kelu diz-lhe quem vai e a que horas.</span>
        </Choice>
      </div>
    </section>
  );
}

/**
 * The stored delivery values are 'recolha' for the counter and 'entrega' for home. Disabling the
 * home button only blocks the tap; it does not change a value already in m.delivery. The address
 * fields follow m.needsAddress, not the delivery choice read here.
 */
export function DeliverySection({ m }: { m: RequestSheetModel }) {
  // Unlike in the presence part, m.presence is passed as it is, since this section is drawn with
  // or without that one. Both arguments must match the sheet's own conditions, or the titles would
  // skip or repeat a number.
  const n = sectionNumbers(m.others.length > 0, m.presence).delivery;
  // Only an explicit false rules out home delivery. A row where the flag is null or absent, or no
  // selected row at all, leaves it allowed.
  const homeAllowed = m.selected?.delivery_available !== false;
  return (
    <section className="request-section" data-testid="request-delivery">
      <Title text={`${n}. Como quer receber o documento?`} />
      <div className="request-segment" role="radiogroup" aria-label="Como quer receber o documento?">
        <button type="button" role="radio" aria-checked={m.delivery === 'recolha'} onClick={() => m.setDelivery('recolha')}>
          Balcão Kelu
        </button>
        <button type="button" role="radio" aria-checked={m.delivery === 'entrega'} disabled={!homeAllowed} onClick={() => m.setDelivery('entrega')}>
          Em casa
        </button>
      </div>
      <p className="request-note" data-testid="request-delivery-hint">
        {m.delivery === 'recolha' ? 'Avisamos quando estiver pronto. No balcão dita o código do pedido.' : deliveryHint(m.extras)}
      </p>
      {m.needsAddress && <AddressFields m={m} />}
      <label className="request-switch" data-testid="request-urgent">
        <IonIcon icon={flashOutline} aria-hidden="true" />
        <span className="request-choice-body">
          <span className="request-choice-title">Urgente (+{m.extras.urgentePct}% da taxa)</span>
          <span className="request-choice-sub">O pedido passa à frente na fila da Kelu.</span>
        </span>
        <input type="checkbox" role="switch" checked={m.urgent} onChange={(e) => m.setUrgent(e.currentTarget.checked)} />
      </label>
    </section>
  );
}

/**
 * The button is disabled while a position is being found, so a second tap cannot start another
 * search. Once m.fix is set it becomes usable again with a check mark, and a further tap asks for
 * a new position. The written address is a separate value and stays editable throughout.
 */
function AddressFields({ m }: { m: RequestSheetModel }) {
  // The label is chosen from both the delivery choice and VIP, so the same text box can ask for a
  // differently worded address.
  const label = addressLabel(m.delivery, m.vip);
  return (
    <div className="request-address" data-testid="request-address">
      <button type="button" className="request-locate" data-located={m.fix !== undefined || undefined} disabled={m.locating} onClick={() => void m.locate()}>
        {m.locating ? (
          <IonSpinner name="crescent" aria-label="A obter a localização" />
        ) : (
          <IonIcon icon={m.fix === undefined ? locateOutline : checkmarkCircle} aria-hidden="true" />
        )}
        <span>{m.fix === undefined ? 'Usar a minha localização' : 'Localização guardada (toque para atualizar)'}</span>
      </button>
      <p className="request-note">Faça-o de preferência em casa: é este ponto que o motoqueiro vê no mapa.</p>
      <Field label={label} value={m.address} max={ADDRESS_MAX} rows={2} hint="Bairro, rua, casa n.º e uma referência (ex.: portão azul, ao lado da cantina)" onChange={m.setAddress} />
    </div>
  );
}

/**
 * A controlled text box with a counter. Both value.length and maxLength count UTF-16 units:
 * "portão azul" counts 11, while a single emoji such as 🚗 counts 2. maxLength limits typing and
 * pasting, not a value set by code. The counter is hidden from assistive technology, which keeps
 * the changing numbers out of the field's accessible name.
 */
function Field({ label, value, max, rows, hint, onChange }: { label: string; value: string; max: number; rows: number; hint?: string; onChange: (text: string) => void }) {
  return (
    <label className="request-field">
      <span className="request-field-label">{label}</span>
      <textarea rows={rows} maxLength={max} placeholder={hint} value={value} onChange={(e) => onChange(e.currentTarget.value)} />
      <span className="request-field-counter" aria-hidden="true">
        {value.length}/{max}
      </span>
    </label>
  );
}

export function NotesField({ m }: { m: RequestSheetModel }) {
  return <Field label="Observações (opcional)" value={m.notes} max={NOTES_MAX} rows={3} onChange={m.setNotes} />;
}

/**
 * The total is printed from price.total and not summed from the lines, so the two agree only if
 * the breakdown does. Line labels serve as React keys and must differ within one breakdown.
 */
export function PriceCard({ price, people }: { price: PriceBreakdown; people: number }) {
  // Stands in when the breakdown names no entity. It is read only in the sentence shown for
  // emolumentos above 0.
  const entity = price.entity ?? 'entidade competente';
  // The people line starts at 2, so a single person sees none. A line of -1500 is marked as a
  // discount; one of 1500, or with no amount, is not, and lineAmountText decides how a missing
  // amount reads.
  return (
    <div className="request-price" data-testid="request-price">
      {people >= 2 && <p className="request-price-people">{people} pessoas</p>}
      {price.lines.map((line) => (
        <div key={line.label} className="request-price-line" data-discount={line.amount !== undefined && line.amount < 0 ? true : undefined} data-testid="request-price-line">
          <span>{line.label}</span>
          <span>{lineAmountText(line.amount)}</span>
        </div>
      ))}
      <hr />
      <div className="request-price-line request-price-total" data-testid="request-price-total">
        <span>Total</span>
        <span>{kzFmt(price.total)}</span>
      </div>
      <p className="request-price-note">
        {price.emolumentos > 0 ? `A taxa de serviço fica com a Kelu; os emolumentos são pagos à ${entity}. ` : ''}
        Paga depois de vincular os documentos; respondemos em 10 minutos (no horário de expediente).
      </p>
    </div>
  );
}
