import { useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import type { TransferOffer } from '../../services/family_service.ts';
import { showToast } from '../../widgets/toast.tsx';
import { started, useLoaded, type Loaded } from '../../widgets/use_loaded.ts';

export const OFFERS_FAILED_TEXT = 'Não foi possível ver se alguém lhe quer passar documentos.';
const ANSWER_FAILED_TEXT = 'Não foi possível responder. Tente novamente.';

export interface TransferOffersModel {
  offers: Loaded<TransferOffer[]>;
  /** Accepts or refuses one offer; `busy` while an answer is on its way. */
  answer: (offer: TransferOffer, accept: boolean) => Promise<void>;
  busy: boolean;
}

/**
 * The offers other families made to this account: each is accepted (the documents come into
 * the vault, and `onAccepted` reloads the list) or refused (they stay with the family).
 */
export function useTransferOffers(onAccepted: () => void): TransferOffersModel {
  const { family } = useServices();
  const [future, setFuture] = useState(() => started(() => family.transferOffers()));
  const offers = useLoaded(future);
  const answering = useAction(
    async (scope, offer: TransferOffer, accept: boolean) => {
      const result = await family.answerTransferOffer(offer.id, accept);
      if (!scope.shown()) return;
      showToast(
        result === null
          ? 'Pedido recusado. Os documentos ficam com a família.'
          : `Feito! ${result.moved} documento(s) passaram para a sua conta.`,
      );
      setFuture(started(() => family.transferOffers()));
      if (result !== null) onAccepted();
    },
    { failureText: ANSWER_FAILED_TEXT },
  );
  return { offers, answer: answering.run, busy: answering.busy };
}
