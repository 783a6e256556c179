// First of all: on a first visit the welcome screen's code is asked for while this bundle runs.
import './app/first_visit.ts';
import { StrictMode, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import './theme.css';
import { AppProvider } from './app/context.tsx';
import { liveImaging, liveServices, wireSignUpScan } from './app/live_services.ts';
import { liveSignUpScan } from './app/sign_up_scan_live.ts';
import { wireLiveWebScanner } from './app/web_scanner_live.ts';
import { routes } from './app/routes.ts';
import { buildKeluTheme, themeCssVariables } from './core/theme.ts';
import { systemUi } from './platform/index.ts';
import { preloadEntryScreens, SplashScreen } from './screens/splash_screen.tsx';
import { composeApp } from './app/composition.ts';
import { backend, initBackend } from './services/backend.ts';
import { offlineFlag } from './services/offline_flag.ts';
import { NavigatorView, nav } from './widgets/navigator.tsx';
import { OfflineBanner } from './widgets/offline_banner.tsx';
import { handOverBootBrand } from './widgets/boot_brand.ts';
import { keepAppFiles } from './service_worker.ts';
import { firstPageShown } from './widgets/first_page_shown.ts';
import { whenIdle } from './core/idle.ts';
import { log } from './core/logger.ts';

/**
 * The root view: the page area (every page, sheet, dialog and snack bar) stretched over the
 * remaining height, and the offline banner under it.
 */
export function KeluApp() {
  const style = themeCssVariables(buildKeluTheme()) as CSSProperties; // custom properties are valid style keys
  const offline = useSyncExternalStore(offlineFlag.subscribe, offlineFlag.get, offlineFlag.get);
  useEffect(() => nav.bindSystemBack(systemUi()), []);
  useEffect(handOverBootBrand, []);
  return (
    <AppProvider services={liveServices} routes={routes}>
      <div className="kelu-shell" data-testid="kelu-root" data-offline={offline} style={style}>
        <IonApp className="kelu-page-area">
          <NavigatorView home={<SplashScreen />} />
        </IonApp>
        <OfflineBanner />
      </div>
    </AppProvider>
  );
}

export async function main(): Promise<void> {
  // The app is always light and Material; Android's back button is handled by the navigator.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  document.documentElement.lang = 'pt-PT';
  document.title = 'Kelu Documentos';
  keepAppFiles();
  // The theme's variables also on the document, for what lies outside the root view (the
  // backdrop around the phone-width column).
  for (const [name, value] of Object.entries(themeCssVariables(buildKeluTheme()))) document.documentElement.style.setProperty(name, value);
  const ui = systemUi();
  void ui.lockPortraitUp().catch((e: unknown) => log.warn('orientation lock refused:', e));
  void ui.setTransparentStatusBar().catch((e: unknown) => log.warn('status bar not set:', e));
  // Dates are formatted with date-fns and its pt locale, which ship as code: no data to load here.
  if (import.meta.env.VITE_KELU_TEST === '1') (await import('./test_support/e2e_platform.ts')).installTestPlatform();
  await initBackend();
  const app = composeApp(backend);
  // Before any account is opened: what a past sign-out could not wipe is wiped now.
  await app.auth.finishUnfinishedWipe();
  wireSignUpScan(liveSignUpScan(liveImaging));
  wireLiveWebScanner(liveImaging, routes);
  await app.auth.load();
  // On a slow link the next screen's code arrives while the rest of start-up runs.
  preloadEntryScreens(routes, app.auth.session).catch((e: unknown) => log.warn('entry screens not preloaded:', e));
  // Started once the first screen stands shown: its check of the time zone loads the zone data, a
  // long pause on a slow phone that would hold up that screen. The plugin keeps a tap that launched
  // the app until the listener is there, and the home screen, which handles it, starts this itself.
  void firstPageShown()
    .then(() => whenIdle(1_000))
    .then(() => app.notifications.init())
    .catch((e: unknown) => log.warn('notifications not ready:', e));
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <KeluApp />
    </StrictMode>,
  );
  if (import.meta.env.VITE_KELU_TEST === '1') {
    const { installTestHook } = await import('./test_support/e2e_hook.tsx');
    installTestHook();
  }
}

void main();
