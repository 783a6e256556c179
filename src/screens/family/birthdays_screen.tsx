/*
 * Loads the family dashboard and lists the birthdays derived from it, with pull to refresh. The
 * first load and a refresh share `load`, which records either outcome in `loaded`; the render then
 * picks spinner, message, empty hint or rows from that state. Only the dashboard is stored, and
 * the birthdays are worked out while rendering.
 */
import { log } from '../../core/logger.ts';
import { useCallback, useEffect, useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { giftOutline } from 'ionicons/icons';
import { pt } from 'date-fns/locale';
import { format } from 'date-fns';
import { useServices } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { upcomingBirthdays, type Birthday, type FamilyDashboard } from '../../core/family_logic/index.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { prefersReducedMotion } from '../entry_common.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import './family.css';

/**
 * The dashboard exists only in the 'done' state, so the compiler rejects code that reads it before
 * a load has succeeded.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'done'; dashboard: FamilyDashboard };

/** "MAR" for March, the pt_PT abbreviation upper-cased and without its dot. */
export function monthAbbreviation(month: number): string {
  // A local midday of that month: only the month is formatted.
  return format(new Date(2000, month - 1, 15, 12), 'MMM', { locale: pt }).replace('.', '').toUpperCase();
}

/** Every coming birthday of the user and the family, nearest first, without a cut-off. */
export function BirthdaysScreen() {
  const page = usePage();
  const { family } = useServices();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  // Memoised, because the effect below depends on it: a new function on each render would start a
  // new load each time. Failures of the dashboard call are handled here, so the promise still
  // resolves, and `refresh` relies on that.
  const load = useCallback(
    () =>
      family.dashboard().then(
        (dashboard) => {
          // The answer may come after the user has left the page; it is then dropped.
          if (page.isShown()) setLoaded({ state: 'done', dashboard });
        },
        (error: unknown) => {
          log.warn('birthdays: load failed:', error);
          // This also applies to a refresh: a failed one replaces the list with the message, and
          // pulling again retries.
          if (page.isShown()) setLoaded({ state: 'failed' });
        },
      ),
    [family, page],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // The state does not return to 'loading', so the old list stays visible meanwhile. `complete`
  // must follow the load, since it is what closes the refresher.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load();
    event.detail.complete();
  };

  let body;
  if (loaded.state === 'loading') {
    body = (
      <div className="family-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (loaded.state === 'failed') {
    body = <p className="birthdays-message">Não foi possível carregar.</p>;
  } else {
    // Worked out from the current time on each render, so the days left can change without a new
    // load.
    const birthdays = upcomingBirthdays(loaded.dashboard.everyone, now());
    // The index in the key keeps rows apart when members have no id or one appears twice: without
    // an id, the first row is `me-0`.
    body =
      birthdays.length === 0 ? (
        <div className="birthdays-empty">
          <IonIcon icon={giftOutline} className="birthdays-empty-icon" aria-hidden="true" />
          <p>Adicione a sua família para ver os aniversários aqui.</p>
        </div>
      ) : (
        <div className="birthdays-list" data-testid="birthdays-list">
          {birthdays.map((b, i) => (
            <BirthdayRow key={`${b.member.id ?? 'me'}-${i}`} birthday={b} index={i} />
          ))}
        </div>
      );
  }

  // The refresher is missing only during the first load, so a second load cannot be pulled while
  // that one runs.
  return (
    <div className="ion-page family-page" data-testid="birthdays-screen">
      <AppBar title="Aniversários" />
      <IonContent className="family-content">
        {loaded.state !== 'loading' ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </div>
  );
}

function BirthdayRow({ birthday, index }: { birthday: Birthday; index: number }) {
  const today = birthday.daysLeft === 0;
  // Read once when the row mounts, so a later change of the setting does not restart its
  // animation. Rows start 40 ms apart: index 0 at once, index 3 after 120 ms.
  const [animated] = useState(() => !prefersReducedMotion());
  return (
    <div
      className={today ? 'birthday-row birthday-row-today' : 'birthday-row'}
      data-testid="birthday-row"
      style={animated ? { animationDelay: `${40 * index}ms` } : { animation: 'none' }}
    >
      <div className="birthday-date">
        <span className="birthday-day">{birthday.date.day}</span>
        <span className="birthday-month">{monthAbbreviation(birthday.date.month)}</span>
      </div>
      <div className="birthday-middle">
        <span className="birthday-name">{birthday.member.isMe ? 'Eu' : birthday.member.firstName}</span>
        <span className="birthday-message">{birthday.message}</span>
      </div>
      <span className="birthday-age">{today ? '🎉' : birthday.age}</span>
    </div>
  );
}
