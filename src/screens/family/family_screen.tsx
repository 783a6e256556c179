/*
 * Draws the family hub from one dashboard and sends its taps on to other screens. FamilyScreen
 * owns the dashboard, the error and the loading flag, while FamilyBody derives lights, alerts and
 * birthdays from the dashboard on each render and reports taps through callbacks. A dashboard kept
 * by the service is shown at once while a new one is fetched; the spinner and the error page
 * appear only when there is none. Screens opened through thenReload lead to a new load when they
 * close, so changes made there show up here. A successful load also plans the reminders, provided
 * the page is still shown.
 */
import { log } from '../../core/logger.ts';
import { useCallback, useEffect, useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { chevronForward, cubeOutline, headsetOutline, peopleOutline, personAdd } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useTreatNow, type Who } from '../../app/treat_now.ts';
import { now } from '../../core/clock.ts';
import {
  familyAlerts,
  LIGHTS,
  memberLight,
  relationLabel,
  renewalServiceFor,
  upcomingBirthdays,
  type Alert,
  type Birthday,
  type FamilyDashboard,
  type Light,
  type Member,
} from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { LIGHT_LABELS, LightDot, PersonThumb } from '../../widgets/person_cards.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ExtendedFab } from '../../widgets/extended_fab.tsx';
import { ThinProgress } from './family_common.tsx';
import './family.css';

/**
 * The fallback for failures that are not Kelu errors; a Kelu error brings its own message for the
 * user.
 */
export const LOAD_FAILED_TEXT = 'Não foi possível carregar a família.';
const ALERTS_SHOWN = 5;
/**
 * The limit is inclusive: a birthday 60 days away is shown, one 61 days away is not.
 */
const STRIP_DAYS = 60;
/**
 * Applied after the day limit, so it counts only birthdays that are near enough.
 */
const STRIP_MAX = 6;

// The notification permission is asked once per app run, after the first successful load.
let permissionAsked = false;

/** "A sua família" for fewer than 2 adults, else "Família de Você & Bruno". */
export function familyTitle(dashboard: FamilyDashboard): string {
  // The user is recognised by the isMe flag, not by name, and the list order is kept. Three adults
  // could give "Família de Você & Bruno & Carla".
  if (dashboard.adults.length < 2) return 'A sua família';
  return `Família de ${dashboard.adults.map((a) => (a.isMe ? 'Você' : a.name)).join(' & ')}`;
}

/** "Filho · 7 anos"; the user has no relation part. */
export function personSubtitle(member: Member, at: Date): string {
  const parts: string[] = [];
  // A relation without a label still adds an empty part, so the line then starts with the
  // separator, as in " · 6 anos". The tests fix this form.
  if (!member.isMe) parts.push(relationLabel(member.relation) ?? '');
  const age = member.ageOn(at);
  // Compared with undefined rather than tested for truth, so a baby of age 0 still gets "0 anos".
  if (age !== undefined) parts.push(`${age} anos`);
  return parts.join(' · ');
}

/** The renewal a "Tratar" button asks for, or undefined when the alert has none. */
export function treatCodeOf(alert: Alert): string | undefined {
  // Both facts are needed: the alert must allow a renewal and must name a document type to look
  // one up. Without a code, AlertTile shows a chevron in place of the button.
  if (!alert.treatable || alert.docType === undefined) return undefined;
  return renewalServiceFor(alert.docType);
}

/**
 * The renewal request names the user as 'me' and another person by id.
 */
const whoOfMember = (member: Member): Who => (member.isMe ? 'me' : (member.id ?? ''));

/**
 * The family hub: a summary per expiry light, the most urgent alerts with a one-tap renewal,
 * the near birthdays, the people and the kits. Each load re-plans the reminders.
 */
export function FamilyScreen() {
  const page = usePage();
  const { family, notifications } = useServices();
  const routes = useRoutes();
  const treatNow = useTreatNow();
  // The initializer runs once, on the first render. If the service already holds a dashboard, the
  // body appears immediately with the thin progress bar instead of the centre spinner.
  const [dashboard, setDashboard] = useState<FamilyDashboard | undefined>(() => family.lastDashboard);
  // Drawn only when there is no dashboard. A failed refresh therefore leaves the earlier family on
  // screen.
  const [error, setError] = useState<string | null>(null);
  // The first load starts as the screen opens.
  const [loading, setLoading] = useState(true);

  /** The part of a load after its start: every state change waits for the answer. */
  const fetchAndShow = useCallback(
    () =>
      family
        .dashboard()
        .then(
          (loaded) => {
            // When the page has gone, the answer is dropped whole: no state change, no permission
            // question and no reminder planning.
            if (!page.isShown()) return;
            setDashboard(loaded);
            // Neither is awaited: the reminders are planned whatever the user answers, and a
            // failing permission call is no failure of the load.
            if (!permissionAsked) {
              // Set before the call, so a second load that ends while the question is still open
              // does not ask again. The flag lives in the module, so reopening the screen does not
              // reset it, and neither does a refusal.
              permissionAsked = true;
              notifications.requestPermission().catch(() => false);
            }
            notifications.sync(loaded.everyone).catch((e: unknown) => log.warn('family: reminders not planned:', e));
          },
          (failure: unknown) => {
            // Kelu errors are only shown. Other failures are logged too, even if the page has
            // closed in the meantime.
            if (!isKeluError(failure)) log.warn('family: load failed:', failure);
            if (page.isShown()) setError(isKeluError(failure) ? failure.message : LOAD_FAILED_TEXT);
          },
        )
        .finally(() => {
          // Runs after either handler. The failure handler returns normally, so a failed fetch
          // still resolves, and code awaiting the load goes on.
          if (page.isShown()) setLoading(false);
        }),
    [family, notifications, page],
  );

  // For loads after the first one. Clearing the error first also brings the spinner back when
  // "Tentar de novo" is tapped without a dashboard.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchAndShow();
  }, [fetchAndShow]);

  // Calls fetchAndShow and not load: loading already starts as true and error as null, so the
  // effect has no state to set before the answer arrives.
  useEffect(() => {
    void fetchAndShow();
  }, [fetchAndShow]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load();
    // Tells the refresher to retract. It is reached after a failed fetch as well, because the load
    // resolves in both cases.
    event.detail.complete();
  };

  /** Every pushed screen is awaited and followed by a new load, whatever it returns. */
  const thenReload = (opened: Promise<unknown>) => {
    void opened.finally(() => void load());
  };

  const open = (member: Member) => {
    // The user has a profile screen of their own. The person screen needs both an id and the
    // family's id, so without either of them the profile opens instead.
    if (member.isMe || member.id === undefined || dashboard === undefined) {
      thenReload(routes.profile.open());
      return;
    }
    thenReload(routes.person.open({ personId: member.id, member, familyId: dashboard.familyId }));
  };

  // Shared by the tiles on the page and those in the sheet. Unlike thenReload, it starts no new
  // load afterwards, and a failure is only logged.
  const treat = (code: string, member: Member) => {
    treatNow(code, whoOfMember(member)).catch((e: unknown) => log.warn('family: request sheet not opened:', e));
  };

  // The sheet's result decides what follows. Tapping a tile closes it with the alert's member, who
  // is then opened; the renewal button closes it without a value, so no person opens behind the
  // request.
  const showAllAlerts = (alerts: Alert[]) => {
    void nav.showSheet<Member>(
      (sheet) => (
        <div className="family-alerts-sheet" data-testid="family-alerts-sheet">
          {alerts.map((alert, i) => (
            <AlertTile
              key={i}
              alert={alert}
              onTap={() => sheet.close(alert.member)}
              onTreat={(code) => {
                // Closed before the request starts, so that the alert list does not stay open
                // under the request sheet.
                sheet.close();
                treat(code, alert.member);
              }}
            />
          ))}
        </div>
      ),
      { label: 'Avisos' },
    ).then((member) => {
      // The person is opened only after the sheet has closed, and only if the user is still on
      // this page.
      if (member !== undefined && page.isShown()) open(member);
    });
  };

  return (
    <div className="ion-page family-page" data-testid="family-screen">
      <AppBar
        title="Família"
        actions={
          dashboard ? (
            <button
              type="button"
              className="family-icon-button"
              aria-label="Adultos da família"
              title="Adultos da família"
              onClick={() => thenReload(routes.familyMembers.open({ dashboard }))}
            >
              <IonIcon icon={peopleOutline} aria-hidden="true" />
            </button>
          ) : null
        }
      />
      <IonContent className="family-content">
        {dashboard ? (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <FamilyBody
              dashboard={dashboard}
              loading={loading}
              onOpen={open}
              onTreat={treat}
              onShowAll={showAllAlerts}
              onKit={() => thenReload(routes.kit.open({ dashboard }))}
            />
          </>
        ) : error !== null ? (
          <div className="family-centre">
            <p className="family-error" data-testid="family-error">
              {error}
            </p>
            <button type="button" className="family-filled-button" onClick={() => void load()}>
              Tentar de novo
            </button>
          </div>
        ) : (
          <div className="family-centre">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
      {dashboard ? (
        <ExtendedFab icon={personAdd} label="Adicionar familiar" onClick={() => thenReload(routes.addPerson.open())} />
      ) : null}
    </div>
  );
}

/**
 * The body keeps no state; it gets the data and a callback for each tap. Lists and codes travel
 * with the callbacks, so FamilyScreen need not derive them again.
 */
interface BodyProps {
  dashboard: FamilyDashboard;
  loading: boolean;
  onOpen: (member: Member) => void;
  onTreat: (code: string, member: Member) => void;
  onShowAll: (alerts: Alert[]) => void;
  onKit: () => void;
}

function FamilyBody({ dashboard, loading, onOpen, onTreat, onShowAll, onKit }: BodyProps) {
  // One moment serves the whole render. Lights, alerts, birthdays and ages therefore agree with
  // each other even if midnight passes meanwhile.
  const at = now();
  const people = dashboard.everyone;
  // Keyed by the member object because an id can be undefined. Later lookups work only with the
  // same objects, so they must come from this people array.
  const lights = new Map(people.map((m) => [m, memberLight(m, at)] as const));
  // Counts from the map, not from a new evaluation, so the header numbers match the dots on the
  // tiles.
  const count = (light: Light) => people.filter((m) => lights.get(m) === light).length;
  // The order is taken as returned: the page shows the first five, so familyAlerts decides which
  // alerts are seen without opening the sheet.
  const alerts = familyAlerts(people, at);
  // The day filter runs before the cut. With birthdays 3, 60 and 61 days away, the strip gets two
  // cards. The order is again that of the source list.
  const birthdays = upcomingBirthdays(people, at)
    .filter((b) => b.daysLeft <= STRIP_DAYS)
    .slice(0, STRIP_MAX);
  return (
    <div className="family-body">
      <ThinProgress shown={loading} />
      <section className="family-header" data-testid="family-header">
        <h2 className="family-header-title">{familyTitle(dashboard)}</h2>
        <p className="family-header-count">
          {people.length} {people.length === 1 ? 'pessoa' : 'pessoas'}
        </p>
        <div className="family-counts">
          {LIGHTS.map((light) => (
            <div key={light} className="family-count" data-testid={`family-count-${light}`}>
              <span className={`family-count-number family-light-${light}`}>{count(light)}</span>
              <span className="family-count-label">{LIGHT_LABELS[light]}</span>
            </div>
          ))}
        </div>
      </section>

      {alerts.length > 0 ? (
        <section data-testid="family-alerts">
          <SectionTitle text="Avisos" />
          <div className="family-alert-list">
            {alerts.slice(0, ALERTS_SHOWN).map((alert, i) => (
              <AlertTile key={i} alert={alert} onTap={() => onOpen(alert.member)} onTreat={(code) => onTreat(code, alert.member)} />
            ))}
          </div>
          {alerts.length > ALERTS_SHOWN ? (
            <button type="button" className="family-text-button" onClick={() => onShowAll(alerts)}>
              {`Ver todos os ${alerts.length} avisos`}
            </button>
          ) : null}
        </section>
      ) : null}

      {birthdays.length > 0 ? (
        <section data-testid="family-birthdays">
          <SectionTitle text="Aniversários" />
          <div className="family-birthday-strip" role="region" aria-label="Próximos aniversários" tabIndex={0}>
            {birthdays.map((b, i) => (
              <BirthdayCard key={i} birthday={b} />
            ))}
          </div>
        </section>
      ) : null}

      <SectionTitle text="Pessoas" />
      <div className="family-grid" data-testid="family-people">
        {people.map((member, i) => (
          <PersonTile key={member.id ?? `me-${i}`} member={member} light={lights.get(member) ?? 'green'} at={at} onTap={() => onOpen(member)} />
        ))}
      </div>

      <button type="button" className="family-kit-card" data-testid="family-kit-card" onClick={onKit}>
        <IonIcon icon={cubeOutline} className="family-kit-icon" aria-hidden="true" />
        <span className="family-kit-text">
          <span className="family-kit-title">Kit pronto</span>
          <span className="family-kit-body">Matrícula, passaporte, emprego… todos os documentos num só PDF.</span>
        </span>
        <IonIcon icon={chevronForward} className="family-chevron" aria-hidden="true" />
      </button>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className="family-section-title">{text}</h3>;
}

/**
 * The whole tile reacts to a tap, and an inner button offers the same action to the keyboard. Each
 * button inside stops its own click, so one tap leads to a single action.
 */
function AlertTile({ alert, onTap, onTreat }: { alert: Alert; onTap: () => void; onTreat: (code: string) => void }) {
  const code = treatCodeOf(alert);
  return (
    <div className={`family-alert family-alert-${alert.light}`} data-testid="family-alert" data-light={alert.light} onClick={onTap}>
      {/* The tile's tap for the keyboard and screen readers; the renewal button stands beside it, not inside. */}
      <button type="button" className="family-alert-open" onClick={(e) => {
          // Without this the click would also reach the surrounding div, and onTap would run twice
          // for one tap.
          e.stopPropagation();
          onTap();
        }}
      >
        <LightDot light={alert.light} size={12} />
        <span className="family-alert-text">{alert.text}</span>
      </button>
      {code !== undefined ? (
        <TreatNowButton
          onPressed={() => {
            onTreat(code);
          }}
        />
      ) : (
        <IonIcon icon={chevronForward} className="family-chevron" aria-hidden="true" />
      )}
    </div>
  );
}

/** The "Tratar" button of an alert that has a renewal service. */
export function TreatNowButton({ onPressed }: { onPressed: () => void }) {
  // Stops the click itself, so it can be placed in a tappable tile without the tile having to know
  // about it.
  return (
    <button
      type="button"
      className="family-treat-button"
      onClick={(e) => {
        // The tile under the button opens the person; the button asks for the renewal only.
        e.stopPropagation();
        onPressed();
      }}
    >
      <IonIcon icon={headsetOutline} aria-hidden="true" />
      <span>Tratar</span>
    </button>
  );
}

/**
 * The light and the moment are passed in, not worked out here, so the dot matches the header
 * counts and the age uses the same instant as the rest of the page.
 */
function PersonTile({ member, light, at, onTap }: { member: Member; light: Light; at: Date; onTap: () => void }) {
  return (
    <button type="button" className="family-person" data-testid="family-person" data-light={light} onClick={onTap}>
      <PersonThumb member={member} turn={-0.18} />
      <span className="family-person-name-row">
        <span className="family-person-name">{member.isMe ? 'Eu' : member.firstName}</span>
        <LightDot light={light} size={12} />
      </span>
      <span className="family-person-line">{personSubtitle(member, at)}</span>
    </button>
  );
}

function BirthdayCard({ birthday }: { birthday: Birthday }) {
  // Only the sign and the styling depend on this; the wording comes ready in birthday.message.
  const today = birthday.daysLeft === 0;
  return (
    <div className={today ? 'family-birthday family-birthday-today' : 'family-birthday'} data-testid="family-birthday">
      <span className="family-birthday-sign" aria-hidden="true">
        {today ? '🎉' : '🎂'}
      </span>
      <span className="family-birthday-text">{birthday.message}</span>
    </div>
  );
}
