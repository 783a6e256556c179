import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { elasticOut, sampledKeyframes } from '../core/curves.ts';
import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { KeluBackground } from '../widgets/kelu_background.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav, usePage } from '../widgets/navigator.tsx';
import { prefersReducedMotion } from './entry_common.tsx';
import { SPLASH_WAIT_MS, splashTarget, type EntryTarget } from './entry_routing.ts';
import './entry_screens.css';
import { log } from '../core/logger.ts';

const LOGO_SIZE = 210;
export const SPLASH_TAGLINE = 'Os seus documentos, seguros e organizados';

// The screens after the splash are loaded while it shows, so that start-up carries only the
// splash itself.
const loadScreens = () =>
  Promise.all([
    import('./welcome_screen.tsx'),
    import('./login_screen.tsx'),
    import('./company/company_gate_screen.tsx'),
    import('./home_screen.tsx'),
  ]);

type EntryScreens = Awaited<ReturnType<typeof loadScreens>>;

function entryPage(target: EntryTarget, [welcome, login, company, home]: EntryScreens): ReactNode {
  switch (target) {
    case 'welcome':
      return <welcome.WelcomeScreen />;
    case 'login':
      return <login.LoginScreen />;
    case 'company':
      return <company.CompanyGateScreen />;
    case 'home':
      return <home.HomeScreen justRegistered={false} />;
  }
}

async function chooseTarget(): Promise<EntryTarget> {
  try {
    return await splashTarget(AuthService.instance, CompanyService.instance);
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
  const logo = useRef<HTMLDivElement>(null);
  const shimmer = useRef<HTMLDivElement>(null);
  const tagline = useRef<HTMLParagraphElement>(null);
  const started = useRef(false);

  useEffect(() => {
    // The routing runs once per splash, even where effects are replayed in development.
    if (started.current) return;
    started.current = true;
    const screens = loadScreens();
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
      const target = await chooseTarget();
      let loaded: EntryScreens;
      try {
        loaded = await screens;
      } catch (error) {
        // A chunk that did not arrive (the network went away on the web): one more try.
        log.warn('splash: screens not loaded, trying again:', error);
        loaded = await loadScreens();
      }
      if (page.isShown()) void nav.pushReplacement(keluRoute(entryPage(target, loaded)));
    })();
  }, [page]);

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
