/*
 * Renders the document transfers offered to this account as cards, each with a refuse and an
 * accept button. The offers, the busy flag and the answering function come from one hook, and the
 * list component only chooses between nothing, an error line and the cards. A card reports its
 * choice as a boolean, which the list pairs with that card's offer before handing both to the
 * hook.
 */
import { IonIcon } from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import type { TransferOffer } from '../../services/family_service.ts';
import { OFFERS_FAILED_TEXT, useTransferOffers } from './use_transfer_offers.ts';

/** Above the user's own documents: what another family offers to pass to this account. */
export function TransferOffers({ onAccepted }: { onAccepted: () => void }) {
  const { offers, answer, busy } = useTransferOffers(onAccepted);
  // Nothing to show while it loads or when nobody offers anything: the list below is the screen.
  if (offers.state === 'loading' || (offers.state === 'done' && offers.value.length === 0)) return null;
  if (offers.state === 'error') return <p className="transfer-offers-error">{OFFERS_FAILED_TEXT}</p>;
  // Past the two returns above, the state has narrowed to one that carries a value with at least
  // one offer.
  return (
    <div className="transfer-offers">
      {offers.value.map((offer) => (
        <OfferCard key={offer.id} offer={offer} busy={busy} onAnswer={(accept) => void answer(offer, accept)} />
      ))}
    </div>
  );
}

/**
 * The busy flag is shared by the whole list, so while it is set the buttons of every card are
 * disabled, not only those of the offer being answered.
 */
function OfferCard({ offer, busy, onAnswer }: { offer: TransferOffer; busy: boolean; onAnswer: (accept: boolean) => void }) {
  return (
    <section className="transfer-offer" data-testid="transfer-offer" aria-label="Documentos para a sua conta">
      <div className="transfer-offer-text">
        <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        <span>
          {offer.fromName} quer passar para a sua conta {offer.documents === 1 ? 'o documento' : `os ${offer.documents} documentos`} que a família guarda de{' '}
          {offer.personName}. Só aceite se for você.
        </span>
      </div>
      <div className="transfer-offer-actions">
        <button type="button" className="kelu-text-button" disabled={busy} onClick={() => onAnswer(false)}>
          Recusar
        </button>
        <button type="button" className="doc-scan-tonal-button" disabled={busy} onClick={() => onAnswer(true)}>
          Aceitar
        </button>
      </div>
    </section>
  );
}
