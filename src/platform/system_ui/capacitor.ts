import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { STATUS_BAR_CLEAR } from '../../core/theme.ts';
import type { SystemUiPort } from './types.ts';

/** The device's chrome through the Capacitor plugins. */
export function createCapacitorSystemUi(): SystemUiPort {
  return {
    async lockPortraitUp() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
    async setTransparentStatusBar() {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_CLEAR });
      // The plugin names the style after the background it suits: Dark means light icons.
      await StatusBar.setStyle({ style: Style.Dark });
    },
    onBack(handler) {
      // A listener replaces the WebView's own history navigation, so every back reaches the app.
      const handle = App.addListener('backButton', () => handler());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    setCanGoBack() {
      // Android asks the app on every press; nothing to keep in step.
    },
    exit() {
      void App.exitApp();
    },
  } satisfies SystemUiPort;
}
