import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { log } from '../core/logger.ts';
import { nav } from './navigator.tsx';

/** How long a snack bar stays, by what it tells. */
export const TOAST_DURATION = {
  /** Every ordinary message and error. */
  normal: 4000,
  /** The notice that a request was kept offline, to be sent later. */
  keptOffline: 5000,
  /** A copy confirmation. */
  copied: 1000,
} as const;

export interface ToastOptions {
  /** Red instead of navy, for errors. */
  error?: boolean;
  /** Milliseconds; `TOAST_DURATION.normal` unless given. */
  duration?: number;
}

/** The snack bar asked for last: the one on screen, or the one about to be. */
let latest: Promise<HTMLIonToastElement> | null = null;

/**
 * Shows a floating snack bar at the bottom of the page area. A new message replaces the one on
 * screen rather than waiting behind it.
 *
 * The snack bar is made by Ionic's controller, not rendered by React: Ionic removes an overlay
 * from the document when it closes and only then puts it back, and a React-rendered one unmounted
 * in between made React remove a node that was no longer there, which tore down the whole view.
 * The controller appends it to ion-app, the page area, so it stays clear of the offline banner.
 */
export function showToast(message: string, options: ToastOptions = {}): void {
  defineToast();
  const previous = latest;
  const made = toastController.create({
    message,
    duration: options.duration ?? TOAST_DURATION.normal,
    position: 'bottom',
    cssClass: options.error ? ['kelu-toast', 'kelu-toast-error'] : ['kelu-toast'],
    htmlAttributes: { 'data-testid': 'kelu-toast' },
  });
  latest = made;
  void previous?.then((toast) => toast.dismiss());
  made
    .then(async (toast) => {
      // Asked again before this one was ready: it never shows.
      if (latest !== made) {
        toast.remove();
        return;
      }
      // Looked up now rather than when asked: a screen often closes right after its message.
      toast.positionAnchor = floatingButtons();
      await toast.present();
    })
    .catch((e: unknown) => log.warn('snack bar not shown:', e));
}

/**
 * The floating buttons of the top page, or the actions of a sheet open over it (marked
 * `data-toast-anchor`): a snack bar rises above them instead of covering them for its 4 s. None
 * while they are not laid out (a page still hidden).
 */
function floatingButtons(): HTMLElement | undefined {
  const inSheets = document.querySelectorAll<HTMLElement>('.kelu-sheet:not(.kelu-overlay-covered) [data-toast-anchor]');
  const buttons = inSheets.item(inSheets.length - 1) ?? nav.topPageElement()?.querySelector<HTMLElement>('[data-toast-anchor]');
  return buttons && buttons.getBoundingClientRect().height > 0 ? buttons : undefined;
}

/** Shows an error in red for the normal 4 s. */
export function showErrorToast(message: string): void {
  showToast(message, { error: true });
}
