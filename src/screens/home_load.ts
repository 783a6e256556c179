import { parseTreatPayload } from '../core/family_logic/index.ts';
import type { AppServices } from '../app/context.tsx';
import type { JsonObject } from '../services/decoders.ts';

/** What the home load reaches of the services. */
export type HomeServices = Pick<AppServices, 'profile' | 'documents' | 'family' | 'notifications' | 'news' | 'requests'>;

/** What the home load changes on the screen. */
export interface HomeView {
  /** False once the screen is closed: work finishing later then changes nothing on screen. */
  shown(): boolean;
  /** The profile shown now (the last one read, or null). */
  profile(): JsonObject | null;
  setProfile(profile: JsonObject | null): void;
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
export async function loadHome(services: HomeServices, view: HomeView): Promise<void> {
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
  for (const warm of [() => services.documents.list(), services.family.requests, services.family.services, services.family.settings]) {
    void Promise.resolve()
      .then(warm)
      .catch(ignore);
  }
  void services.news.check().catch(ignore);
  void services.family
    .flushOutbox()
    .then((result) => {
      if (result.sent.length > 0 && view.shown()) view.toast(sentText(result.sent.length));
    })
    .catch(ignore);

  try {
    const treat = parseTreatPayload(await services.notifications.takeTap());
    if (treat !== undefined && view.shown()) await services.requests.treatNow(() => view.shown(), treat.service, treat.who);
  } catch {
    // A renewal that cannot be opened (no dashboard) shows nothing.
  }
  await image;
}

/** Makes home the receiver of reminder taps, for as long as the app runs. */
export function receiveTaps(services: Pick<HomeServices, 'notifications' | 'requests'>, shown: () => boolean): void {
  services.notifications.onTap = tapHandler(services, shown);
}

/**
 * A reminder tapped while the app runs. The pending tap is taken at once, before any load's own
 * take can see it, so that the renewal opens once.
 */
export function tapHandler(services: Pick<HomeServices, 'notifications' | 'requests'>, shown: () => boolean): (payload: string) => void {
  return (payload) => {
    const treat = parseTreatPayload(payload);
    void services.notifications.takeTap().catch(ignore);
    if (treat !== undefined && shown()) void services.requests.treatNow(shown, treat.service, treat.who).catch(ignore);
  };
}
