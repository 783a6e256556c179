/*
 * Asks for a rating of one request, or shows the thanks once there is one. On mount it reads the
 * stored rating; until that read settles nothing is drawn. Tapping a star sets the count and
 * brings up the comment field and the send button. A successful send puts the rating into local
 * state, which switches the box to the thanks without a second read.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { RatingRow } from '../../services/requests_service.ts';
import { showToast } from '../../widgets/toast.tsx';
import { useAlive } from './use_alive.ts';
import './request_detail.css';

/**
 * Feeds both the field's maxLength and the counter beside it, so the two cannot disagree.
 */
export const COMMENT_MAX = 500;

/**
 * Three stars or fewer ask what to improve, four or five what was liked; the hint changes as the
 * user taps another star.
 */
export function commentHint(stars: number): string {
  return stars <= 3 ? 'O que podemos melhorar? (opcional)' : 'O que gostou mais? (opcional)';
}

/** Five stars, filled up to `count`; tappable only with `onTap`. */
function StarRow({ count, onTap }: { count: number; onTap?: (stars: number) => void }) {
  // With count 3, stars 1 to 3 are filled and 4 and 5 outlined. Without onTap the buttons are
  // disabled, which is how the thanks shows the given rating.
  return (
    <div className="rating-stars" data-testid="rating-stars">
      {[1, 2, 3, 4, 5].map((i) => (
        <button
          key={i}
          type="button"
          className="rating-star"
          aria-label={`${i} ${i === 1 ? 'estrela' : 'estrelas'}`}
          aria-pressed={i <= count}
          disabled={onTap === undefined}
          onClick={() => onTap?.(i)}
        >
          <IonIcon icon={i <= count ? star : starOutline} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/** The rating of a delivered request: the stars to give, or the thanks once given. */
export function RatingBox({ id }: { id: string }) {
  const { requests } = useServices();
  const alive = useAlive();
  const [rating, setRating] = useState<RatingRow | null>(null);
  // Kept apart from rating because null there has two meanings: not read yet, or read and nothing
  // found. Only the second may show the form.
  const [loaded, setLoaded] = useState(false);
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    requests.rating(id).then(
      (row) => {
        // The answer can arrive after the box has closed; alive keeps it from setting state then.
        if (!alive.current) return;
        setRating(row);
        setLoaded(true);
      },
      (failure: unknown) => {
        // The stars are offered all the same.
        log.warn('rating: not read:', failure);
        if (alive.current) setLoaded(true);
      },
    );
  }, [requests, id, alive]);

  // The button exists only once stars is above 0, so a rating of 0 is never sent from here.
  const send = async () => {
    setBusy(true);
    try {
      await requests.rate(id, stars, comment);
      if (alive.current) setRating({ stars, comment });
    } catch (failure) {
      // A KeluError carries a message meant for the user and becomes a toast; another failure goes
      // to the log. In both cases rating stays null, so the stars and the comment remain for
      // another try.
      if (!isKeluError(failure)) log.warn('rating: not sent:', failure);
      else if (alive.current) showToast(failure.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (!loaded) return null;
  if (rating !== null) {
    return (
      <section className="detail-box detail-rating" data-testid="rating-box">
        <p className="detail-strong">Obrigado pela sua avaliação!</p>
        <StarRow count={Math.trunc(rating.stars)} />
      </section>
    );
  }
  return (
    <section className="detail-box detail-rating" data-testid="rating-box">
      <p className="detail-strong">Como correu o serviço da Kelu?</p>
      <StarRow count={stars} onTap={setStars} />
      {stars > 0 ? (
        <>
          <label className="detail-field">
            <textarea rows={2} value={comment} maxLength={COMMENT_MAX} placeholder={commentHint(stars)} aria-label={commentHint(stars)} onChange={(e) => setComment(e.target.value)} />
            <span className="detail-counter">
              {comment.length}/{COMMENT_MAX}
            </span>
          </label>
          <button type="button" className="detail-navy-button" disabled={busy} onClick={() => void send()}>
            Enviar avaliação
          </button>
        </>
      ) : null}
    </section>
  );
}
