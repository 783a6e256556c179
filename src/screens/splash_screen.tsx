import { useEffect, useLayoutEffect, useRef } from 'react';
import { useRoutes, useServices, type AppServices } from '../app/context.tsx';
import type { Routes } from '../app/routes.ts';
import { elasticOut, sampledKeyframes } from '../core/curves.ts';
import { KeluBackground } from '../widgets/kelu_background.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { firstPageShown } from '../widgets/first_page_shown.ts';
import { usePage, type PreparedPage } from '../widgets/navigator.tsx';
import { prefersReducedMotion } from './entry_common.tsx';
import { likelyTargets, splashTarget, splashWaitLeft, type EntryTarget } from './entry_routing.ts';
import './entry_screens.css';
import { whenIdle } from '../core/idle.ts';
import { log } from '../core/logger.ts';

const LOGO_SIZE = 210;
export const SPLASH_TAGLINE = 'Os seus documentos, seguros e organizados';

interface EntryRoute {
  preload(): Promise<void>;
  go(): void;
  /** Draws the screen ahead, hidden, where it starts nothing when it opens. */
  prepare?(): Promise<PreparedPage<unknown>>;
}

/** Where each decision leads; the splash never comes back, so each replaces it. */
function entryRoutes(routes: Routes): Record<EntryTarget, EntryRoute> {
  return {
    welcome: { preload: routes.welcome.preload, go: () => void routes.welcome.replace(), prepare: routes.welcome.prepare },
    login: { preload: routes.login.preload, go: () => void routes.login.replace() },
    company: { preload: routes.companyGate.preload, go: () => void routes.companyGate.replace({ entry: true }) },
    home: { preload: routes.home.preload, go: () => void routes.home.replace({ justRegistered: false }) },
  };
}

/**
 * Starts loading the screens the splash is likely to lead to. Start-up calls it as soon as the
 * kept session is known, long before the splash is drawn on a slow link; the splash calls it
 * again, which costs nothing once started.
 */
export function preloadEntryScreens(routes: Routes, session: unknown): Promise<void> {
  const targets = entryRoutes(routes);
  return Promise.all(likelyTargets(session).map((t) => targets[t].preload())).then(() => undefined);
}

/**
 * Loads the entry screens the splash did not lead to once its target stands shown and the main
 * thread is free, so that they take neither the link nor the time its entrance needs.
 */
function preloadTheRest(routes: Routes, shown: EntryTarget): void {
  void firstPageShown()
    .then(() => whenIdle(3_000))
    .then(() => {
      for (const [name, target] of Object.entries(entryRoutes(routes))) {
        if (name !== shown) target.preload().catch((error: unknown) => log.warn('splash: screen not preloaded:', error));
      }
    });
}

/** How long the page's own brand (its first paint) has been on screen; none measured counts as just now. */
function brandShownFor(): number {
  const paint = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') : undefined;
  return paint === undefined || document.getElementById('kelu-boot') === null ? 0 : performance.now() - paint.startTime;
}

/**
 * When the kept session alone decides the target (nobody signed in: the welcome screen), that
 * screen is drawn ahead, hidden, as soon as its code is there; when the wait ends only its entrance
 * is left to do, instead of its first render and layout holding up the entrance on a slow phone.
 */
function drawAhead(targets: Record<EntryTarget, EntryRoute>, session: unknown): { target: EntryTarget; page: Promise<PreparedPage<unknown> | null> } | null {
  const likely = likelyTargets(session);
  const prepare = likely.length === 1 ? targets[likely[0]].prepare : undefined;
  if (!prepare) return null;
  const page = prepare().catch((error: unknown) => {
    // Shown the usual way once the wait ends.
    log.warn('splash: next screen not drawn ahead:', error);
    return null;
  });
  return { target: likely[0], page };
}

async function chooseTarget(services: AppServices): Promise<EntryTarget> {
  try {
    return await splashTarget(services.auth, services.company);
  } catch (error) {
    // Whatever went wrong, the user must not stay on the splash: the password still works.
    log.warn('splash: routing failed:', error);
    return 'login';
  }
}

/**
 * The first page: the logo springs in and shimmers, the tagline fades in, and after 2.2 s the
 * splash replaces itself with the welcome carousel, the login screen (device unlock refused) or
 * the home of the stored mode.
 */
export function SplashScreen() {
  const page = usePage();
  const services = useServices();
  const routes = useRoutes();
  const logo = useRef<HTMLDivElement>(null);
  const shimmer = useRef<HTMLDivElement>(null);
  const tagline = useRef<HTMLParagraphElement>(null);
  const started = useRef(false);

  useEffect(() => {
    // The routing runs once per splash, even where effects are replayed in development.
    if (started.current) return;
    started.current = true;
    // The screens after the splash are loaded while it shows, so that start-up carries only the
    // splash itself; the likely ones first, the others once the target is shown.
    const targets = entryRoutes(routes);
    preloadEntryScreens(routes, services.auth.session).catch((error: unknown) => log.warn('splash: screens not preloaded:', error));
    const waited = splashWaitLeft(brandShownFor());
    const ahead = drawAhead(targets, services.auth.session);
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, waited));
      const chosen = await chooseTarget(services);
      const target = targets[chosen];
      const drawn = ahead ? await ahead.page : null;
      if (drawn && ahead?.target === chosen) {
        if (!page.isShown()) return drawn.drop();
        void drawn.replace();
        preloadTheRest(routes, chosen);
        return;
      }
      drawn?.drop();
      try {
        await target.preload();
      } catch (error) {
        // A chunk that did not arrive (the network went away on the web): one more try.
        log.warn('splash: screens not loaded, trying again:', error);
        await target.preload();
      }
      if (!page.isShown()) return;
      target.go();
      preloadTheRest(routes, chosen);
    })();
  }, [page, routes, services]);

  useLayoutEffect(() => {
    const logoEl = logo.current;
    const shimmerEl = shimmer.current;
    const taglineEl = tagline.current;
    if (!logoEl || !shimmerEl || !taglineEl || prefersReducedMotion() || typeof logoEl.animate !== 'function') return;
    const grow = logoEl.animate(
      sampledKeyframes(elasticOut, 0.3, 1).map(({ offset, value }) => ({ offset, transform: `scale(${value})` })),
      { duration: 900, easing: 'linear', fill: 'backwards' },
    );
    const sweep = shimmerEl.animate(
      [
        { transform: 'translateX(-130%) skewX(-18deg)' },
        { transform: 'translateX(230%) skewX(-18deg)' },
      ],
      { duration: 1200, delay: 900, easing: 'ease-in-out' },
    );
    const fade = taglineEl.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 600, delay: 800, easing: 'ease-out', fill: 'backwards' });
    return () => {
      grow.cancel();
      sweep.cancel();
      fade.cancel();
    };
  }, []);

  return (
    <div className="entry-page" data-testid="splash-screen">
      <KeluBackground>
        <div className="entry-splash">
          <div ref={logo} className="entry-splash-logo">
            <KeluLogo size={LOGO_SIZE} />
            <div className="entry-shimmer-clip" style={{ borderRadius: 0.24 * LOGO_SIZE }} aria-hidden="true">
              <div ref={shimmer} className="entry-shimmer" />
            </div>
          </div>
          <p ref={tagline} className="entry-splash-tagline">
            {SPLASH_TAGLINE}
          </p>
        </div>
      </KeluBackground>
    </div>
  );
}
