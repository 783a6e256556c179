import { Capacitor } from '@capacitor/core';
import type { ComponentType } from 'react';
import { warmFonts } from './warm_fonts.ts';

/** The weights the welcome screen's pages, titles and buttons draw with. */
const WELCOME_WEIGHTS = [400, 600, 700];

const welcomeCode = () => import('../screens/welcome_screen.tsx').then((m) => m.WelcomeScreen);

/** The welcome screen's code, with its font weights. */
export function loadWelcomeScreen(): Promise<ComponentType> {
  warmFonts(WELCOME_WEIGHTS);
  return welcomeCode();
}

/**
 * A first visit in the browser: no service worker serves the page yet, so nothing was ever kept
 * here and the splash can only lead to the welcome screen. A reload that bypasses the worker looks
 * the same; it then fetches that small screen for nothing.
 */
function firstVisit(): boolean {
  return !Capacitor.isNativePlatform() && 'serviceWorker' in navigator && navigator.serviceWorker.controller === null;
}

// Run while the start-up bundle is still being evaluated (the entry imports this module first):
// the welcome screen's code comes over the link meanwhile, instead of after the kept session has
// been read, which on a slow phone is half a second later. The fonts wait until the bundle has
// run: asking for them in the middle of it holds it up for a long moment on such a phone.
if (typeof window !== 'undefined' && firstVisit()) {
  welcomeCode().catch(() => undefined);
  setTimeout(() => warmFonts(WELCOME_WEIGHTS), 0);
}
