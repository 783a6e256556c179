import type { SystemUiPort } from './types.ts';

const TRAP_STATE = { keluBack: true };

/**
 * The browser: orientation and status bar do not apply. The back button is caught with one extra
 * history entry that exists only while the app has something to close; pressing back consumes it
 * and the app closes the top page or sheet. At most one entry is ever added, so leaving the app
 * with back takes one press once everything is closed.
 */
export function createWebSystemUi(win: Window = window): SystemUiPort {
  const handlers = new Set<() => void>();
  let wanted = false;
  let trapped = false;
  // A back() of our own is on its way; its popstate must not count as the user's.
  let ownBackPending = false;

  function sync(): void {
    if (ownBackPending) return;
    if (wanted && !trapped) {
      win.history.pushState(TRAP_STATE, '');
      trapped = true;
    } else if (!wanted && trapped) {
      trapped = false;
      ownBackPending = true;
      win.history.back();
    }
  }

  win.addEventListener('popstate', () => {
    if (ownBackPending) {
      ownBackPending = false;
      sync();
      return;
    }
    if (!trapped) return;
    trapped = false;
    for (const handler of [...handlers]) handler();
    sync();
  });

  return {
    async lockPortraitUp() {},
    async setTransparentStatusBar() {},
    onBack(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    setCanGoBack(canGoBack) {
      wanted = canGoBack;
      sync();
    },
    exit() {
      // A page cannot close its own tab; back then leaves through the browser's history.
    },
  } satisfies SystemUiPort;
}
