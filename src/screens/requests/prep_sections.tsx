/*
 * Draws the preparation checklist of a request: a heading, a card for each item and the bottom
 * bar. The components keep no state and call no service. What may be edited, removed or paid
 * arrives as props, and taps go back out through the callbacks. Labels come from itemLook,
 * itemAction and barNotice, and the icon and tone names those last two return are turned into
 * ionicons by the lookup tables here.
 */
import { IonIcon } from '@ionic/react';
import {
  ban,
  checkmark,
  checkmarkCircle,
  closeCircle,
  createOutline,
  ellipseOutline,
  informationCircleOutline,
  linkOutline,
  lockOpenOutline,
  alertCircle,
  shieldCheckmark,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { kzFmt } from '../../core/money.ts';
import { refFmt } from '../../core/pricing/index.ts';
import { itemLook } from '../../core/request_status.ts';
import type { RequestItemRow, RequestRow } from '../../services/requests_service.ts';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { barNotice, itemAction, type BarNotice } from './prep_rules.ts';

/**
 * Keyed by the icon names itemAction returns, so a new name there needs an entry here as well.
 */
const ACTION_ICONS = { pen: createOutline, swap: swapHorizontalOutline, link: linkOutline } as const;
/**
 * The Record type demands an icon for each tone of BarNotice: adding a tone in prep_rules.ts does
 * not compile until it has one here.
 */
const NOTICE_ICONS: Record<BarNotice['tone'], string> = { sent: checkmarkCircle, refused: alertCircle, cancelled: ban, done: shieldCheckmark };

/** The item card's icon by status. */
function statusIcon(status: string): string {
  if (status === 'entregue') return checkmark;
  if (status === 'aceite') return shieldCheckmark;
  if (status === 'rejeitado') return closeCircle;
  // A status outside the three above falls through to the empty circle, just as tone() falls
  // through to "missing"; keep the two functions in step.
  return ellipseOutline;
}

/** The tone class of a status (its colour lives in the style sheet). */
function tone(status: string): string {
  if (status === 'entregue') return 'delivered';
  if (status === 'aceite') return 'accepted';
  if (status === 'rejeitado') return 'refused';
  return 'missing';
}

/**
 * Without a joined catalogue row the title falls back to the bare service code. A delivery value
 * other than 'entrega', null included, reads as pick-up at the counter.
 */
export function PrepHeader({ request, complete }: { request: RequestRow; complete: boolean }) {
  return (
    <section className="prep-header" data-testid="prep-header">
      <h2 className="prep-title">{request.service_catalog?.title ?? request.service_code}</h2>
      <p className="prep-line">
        {refFmt(request.ref)} · {request.delivery === 'entrega' ? 'Entrega em casa' : 'Levantar no balcão'}
      </p>
      <p className="prep-hint">
        {complete
          ? 'Tudo pronto. A Kelu recebe exatamente os documentos que vinculou.'
          : 'Vincule os documentos que já tem na app ou carregue os que faltam. Pode sair e voltar mais tarde: o pedido fica guardado.'}
      </p>
    </section>
  );
}

/**
 * saving matters only together with editable: it swaps the buttons for a spinner, while a card
 * that is not editable shows neither.
 */
export interface ItemCardProps {
  item: RequestItemRow;
  index: number;
  saving: boolean;
  editable: boolean;
  canRemove: boolean;
  onLink(): void;
  onSign(): void;
  onRemove(): void;
}

export function ItemCard({ item, index, saving, editable, canRemove, onLink, onSign, onRemove }: ItemCardProps) {
  // Staggers the entrance of the cards by position: index 0 starts at once, index 3 after 120 ms.
  const delay = { animationDelay: `${index * 40}ms` };
  // Information items leave before any status is looked up, so they get no buttons even if the
  // caller passes editable as true.
  if (item.kind === 'info') {
    return (
      <div className="prep-item prep-item-info" style={delay} data-testid="prep-item" data-key={item.key}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{item.label}</span>
      </div>
    );
  }
  const look = itemLook(item);
  const action = itemAction(item);
  // The same test itemAction makes. "Remover" needs both this and canRemove, so a missing or
  // refused item never shows it, whatever the caller passes.
  const done = item.status === 'entregue' || item.status === 'aceite';
  return (
    <div className={`prep-item prep-tone-${tone(item.status)}`} style={delay} data-testid="prep-item" data-key={item.key}>
      <div className="prep-item-top">
        <IonIcon className="prep-item-icon" icon={statusIcon(item.status)} aria-hidden="true" />
        <div className="prep-item-text">
          <div className="prep-item-label">{item.label}</div>
          <div className="prep-item-status" data-testid="prep-item-status">
            {look.label}
          </div>
        </div>
      </div>
      {item.note !== null && item.note !== '' ? <p className="prep-item-note">{item.note}</p> : null}
      {item.status === 'rejeitado' && item.reject_reason !== null && item.reject_reason !== '' ? (
        <p className="prep-item-reason">Kelu: {item.reject_reason}</p>
      ) : null}
      {editable ? (
        <div className="prep-item-actions">
          {saving ? (
            <IonSpinner className="prep-item-spinner" name="crescent" aria-label="A guardar" />
          ) : (
            <>
              <button type="button" className="prep-tonal" onClick={item.kind === 'assinatura' ? onSign : onLink}>
                <IonIcon icon={ACTION_ICONS[action.icon]} aria-hidden="true" />
                {action.label}
              </button>
              {canRemove && done ? (
                <button type="button" className="prep-remove" onClick={onRemove}>
                  Remover
                </button>
              ) : null}
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * prep picks the half that is used: complete, total, canPay and onPay are read while it is true,
 * lead only once it is false.
 */
export interface BottomBarProps {
  lead: RequestRow | undefined;
  prep: boolean;
  complete: boolean;
  total: number;
  canPay: boolean;
  onPay(): void;
}

/**
 * Label and tap are decided separately. With complete true and canPay false, for instance while an
 * item action is running, the button still shows the amount but gets null as its handler.
 */
export function BottomBar({ lead, prep, complete, total, canPay, onPay }: BottomBarProps) {
  if (prep) {
    return (
      <footer className="prep-bottom" data-testid="prep-bottom">
        <KeluButton
          label={complete ? `Pagar ${kzFmt(total)}` : 'Vincule todos os documentos para pagar'}
          icon={<IonIcon icon={lockOpenOutline} aria-hidden="true" />}
          onPressed={canPay ? onPay : null}
        />
      </footer>
    );
  }
  // Every request of the set cancelled: nothing is left to lead, and that is what the bar says.
  const notice = barNotice(lead?.status ?? 'cancelado');
  return (
    <footer className="prep-bottom" data-testid="prep-bottom">
      <p className={`prep-notice prep-notice-${notice.tone}`}>
        <IonIcon icon={NOTICE_ICONS[notice.tone]} aria-hidden="true" />
        {notice.text}
      </p>
    </footer>
  );
}
