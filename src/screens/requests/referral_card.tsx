/*
 * Shows the user's referral code with ways to copy and share it, and a field to redeem a friend's
 * code. The card reads its data on mount and stays hidden until an answer arrives, so a failed
 * read leaves it out altogether. The head opens and closes the body. Redeeming sends the
 * normalised code and then runs the same read again, so coupons, friend counts and the right to
 * redeem come from the server's latest answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, copyOutline, giftOutline, shareSocialOutline } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { ReferralAnswer } from '../../services/requests_service.ts';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';
import './request_detail.css';

/**
 * Takes the number of coupons, not a percentage: 2 gives "Tem 2 cupão(ões) de 10%", and 0 gives
 * the invitation instead.
 */
export function referralSubtitle(coupons: number): string {
  return coupons > 0
    ? `Tem ${coupons} cupão(ões) de 10% — usado automaticamente no próximo pedido`
    : 'Convide um amigo: os dois ganham 10% de desconto';
}

/**
 * The code is inserted as it stands; it is the same one the card displays and copies.
 */
export function shareText(code: string): string {
  return `Uso a app Kelu Documentos: guarda os meus documentos e trata do BI, passaporte e atestados por mim. Instala e usa o meu código ${code} em "Tratar Documentos" para ganhares 10% de desconto no primeiro serviço!`;
}

/** What is sent for a friend's code: as the server compares it, without blanks around and in capitals. */
export function friendCode(typed: string): string {
  // " kelu12ab " becomes "KELU12AB". Only the ends are trimmed, so a blank inside the code is sent
  // as typed.
  return typed.trim().toUpperCase();
}

/** "Indica e ganha": the user's code to copy and share, and a friend's code to redeem once. */
export function ReferralCard() {
  const { requests, clipboard, share } = useServices();
  // A ref rather than state: callbacks that finish late must see the current value, and changing
  // it needs no new render.
  const alive = useRef(true);
  const [data, setData] = useState<ReferralAnswer | null>(null);
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // Handles its own failure by logging it, so the returned promise does not reject. That lets
  // redeem await it inside its try: a failed re-read after a successful redemption cannot raise an
  // error toast.
  const load = useCallback(
    () =>
      requests.myReferral().then(
        (answer) => {
          if (alive.current) setData(answer);
        },
        (failure: unknown) => log.warn('referral: not read:', failure),
      ),
    [requests],
  );

  useEffect(() => {
    // Set again on each run because the cleanup below clears it. React's strict mode in
    // development runs effect, cleanup and effect on the same ref; without this line the second
    // read's answer would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const copy = async () => {
    // Narrows the type for the line below; the button calling this is drawn only once data is
    // there.
    if (data === null) return;
    try {
      await clipboard.copyText(data.code);
      showToast('Código copiado.');
    } catch (failure) {
      log.warn('referral: not copied:', failure);
    }
  };

  // The button that calls this is disabled while busy and while the trimmed code has fewer than 6
  // characters, so "  ab12 " cannot be sent.
  const redeem = async () => {
    setBusy(true);
    try {
      await requests.redeemReferral(friendCode(code));
      // Once the card is gone the toast is skipped too, not just the state changes.
      if (!alive.current) return;
      showToast('🎉 Ganhou 10% de desconto no seu próximo serviço!');
      setCode('');
      // Busy is still true during this read, so the button stays disabled until the card has the
      // new can_redeem.
      await load();
    } catch (failure) {
      if (!alive.current) return;
      // A KeluError is shown with its own message; other failures are presented as a lost
      // connection. The typed code stays in the field either way.
      if (isKeluError(failure)) showErrorToast(failure.message);
      else showToast('Sem internet. Tente mais tarde.');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (data === null) return null;
  return (
    <section className="referral-card" data-testid="referral-card">
      <button type="button" className="referral-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon className="referral-gift" icon={giftOutline} aria-hidden="true" />
        <span className="referral-titles">
          <span className="referral-title">Indica e ganha</span>
          <span className="referral-subtitle">{referralSubtitle(data.coupons.length)}</span>
        </span>
        <IonIcon className={open ? 'referral-chevron referral-chevron-open' : 'referral-chevron'} icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="referral-body">
          <div className="referral-code-row">
            <span className="referral-code" data-testid="referral-code">
              {data.code}
            </span>
            <button type="button" className="referral-icon" aria-label="Copiar código" onClick={() => void copy()}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
            </button>
            <button type="button" className="referral-icon" aria-label="Partilhar código" onClick={() => void share.shareText(shareText(data.code)).catch(() => undefined)}>
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            </button>
          </div>
          <p className="referral-note">
            Quando o seu amigo pagar o primeiro serviço, recebe um cupão de 10%. Amigos convidados: {data.friends} ({data.friends_done} já pagaram).
          </p>
          {data.can_redeem ? (
            <div className="referral-redeem">
              <p className="referral-ask">Tem o código de um amigo?</p>
              <div className="referral-redeem-row">
                <input
                  className="referral-input"
                  value={code}
                  placeholder="KELUXXXXX"
                  autoCapitalize="characters"
                  aria-label="Código de um amigo"
                  onChange={(e) => setCode(e.target.value)}
                />
                <button type="button" className="referral-use" disabled={busy || code.trim().length < 6} onClick={() => void redeem()}>
                  Usar
                </button>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
