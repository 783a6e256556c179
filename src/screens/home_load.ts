import { parseTreatPayload } from '../core/family_logic/index.ts';
import type { AppServices } from '../app/context.tsx';
import type { Who } from '../app/treat_now.ts';
import type { ProfileRow } from '../services/profile_service.ts';

/** What the home load reaches of the services. */
export interface HomeServices {
  readonly profile: Pick<AppServices['profile'], 'fetch' | 'frontImage'>;
  readonly documents: Pick<AppServices['documents'], 'list'>;
  readonly family: Pick<AppServices['family'], 'dashboard'>;
  readonly requests: Pick<AppServices['requests'], 'requests' | 'services' | 'settings' | 'flushOutbox'>;
  readonly notifications: Pick<AppServices['notifications'], 'sync' | 'takeTap' | 'onTap'>;
  readonly news: Pick<AppServices['news'], 'check'>;
  readonly cv: Pick<AppServices['cv'], 'list'>;
}

/** Opens a renewal for one person with a service chosen, while home is shown (`useTreatNow`). */
export type TreatNow = (serviceCode: string, who: Who) => Promise<void>;

/** What the home load changes on the screen. */
export interface HomeView {
  /** False once the screen is closed: work finishing later then changes nothing on screen. */
  shown(): boolean;
  /** The profile shown now (the last one read, or null). */
  profile(): ProfileRow | null;
  setProfile(profile: ProfileRow | null): void;
  setImage(image: Uint8Array | null): void;
  toast(message: string): void;
}

export function sentText(count: number): string {
  return `${count} pedido(s) preparado(s) sem internet foram enviados. Abra "Tratar Documentos" para pagar.`;
}

const ignore = (): void => undefined;

/**
 * Refreshes what home shows and keeps the rest of the app moving: the profile and its BI image,
 * the reminders, fresh offline copies, the office news, the outbox and a pending reminder tap.
 * Resolves once the profile, its image and the pending tap are dealt with; the other steps go on.
 * Never fails.
 */
export async function loadHome(services: HomeServices, view: HomeView, treatNow: TreatNow): Promise<void> {
  let profile = view.profile();
  let image: Promise<void> = Promise.resolve();
  try {
    const fresh = await services.profile.fetch();
    profile = fresh;
    if (view.shown()) view.setProfile(fresh);
    // Started here and awaited last: a download that hangs must not hold up the other steps.
    image = services.profile.frontImage(fresh).then((bytes) => {
      if (view.shown()) view.setImage(bytes);
    }, ignore);
  } catch {
    // Without the profile the screen keeps what it shows.
  }

  // The reminders follow the user's "notifications" consent: none are planned while it is off.
  if (profile?.notifications_opt_in !== false) {
    void services.family
      .dashboard()
      .then((dashboard) => services.notifications.sync(dashboard.everyone))
      .catch(ignore);
  }
  const { requests } = services;
  const warmUps: Array<() => Promise<unknown>> = [() => services.documents.list(), () => requests.requests(), () => requests.services(), () => requests.settings(), () => services.cv.list()];
  for (const warm of warmUps) {
    void Promise.resolve()
      .then(warm)
      .catch(ignore);
  }
  void services.news.check().catch(ignore);
  void services.requests
    .flushOutbox()
    .then((result) => {
      if (result.sent.length > 0 && view.shown()) view.toast(sentText(result.sent.length));
    })
    .catch(ignore);

  try {
    const treat = parseTreatPayload(await services.notifications.takeTap());
    if (treat !== undefined && view.shown()) await treatNow(treat.service, treat.who);
  } catch {
    // A renewal that cannot be opened (no dashboard) shows nothing.
  }
  await image;
}

/** Makes home the receiver of reminder taps, for as long as the app runs. */
export function receiveTaps(services: Pick<HomeServices, 'notifications'>, shown: () => boolean, treatNow: TreatNow): void {
  services.notifications.onTap = tapHandler(services, shown, treatNow);
}

/**
 * A reminder tapped while the app runs. The pending tap is taken at once, before any load's own
 * take can see it, so that the renewal opens once.
 */
export function tapHandler(services: Pick<HomeServices, 'notifications'>, shown: () => boolean, treatNow: TreatNow): (payload: string) => void {
  return (payload) => {
    const treat = parseTreatPayload(payload);
    void services.notifications.takeTap().catch(ignore);
    if (treat !== undefined && shown()) void treatNow(treat.service, treat.who).catch(ignore);
  };
}
