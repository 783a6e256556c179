import { createElement as h } from 'react';
import { partialServices } from './not_used.ts';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createRoot } from 'react-dom/client';
import { AppProvider, type AppServices } from '../app/context.tsx';
import type { Route, Routes } from '../app/routes.ts';
import { NavigatorView, nav } from '../widgets/navigator.tsx';

/** A phone-sized page area with the app's navigator over the given services and routes, for browser tests of screens. */
export function mountScreens(services: AppServices, routes: Routes): { host: HTMLElement; unmount: () => void } {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(h(AppProvider, { services, routes }, h(NavigatorView, { home: h('div') })));
  return {
    host,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/**
 * `mountScreens` for a whole test file: mounted before its first test, removed after its last,
 * and back to the first page (then `reset`) before each test. `host()` is the page area.
 */
export function screensForSuite(services: AppServices, routes: Routes, reset: () => void = () => {}): { host: () => HTMLElement } {
  let mounted: { host: HTMLElement; unmount: () => void } | null = null;
  beforeAll(() => {
    mounted = mountScreens(services, routes);
  });
  afterAll(() => mounted?.unmount());
  beforeEach(async () => {
    await backToFirstPage();
    reset();
  });
  return {
    host: () => {
      if (mounted === null) throw new Error('screens not mounted yet');
      return mounted.host;
    },
  };
}

/** Closes every page above the first and waits until they have gone. */
export async function backToFirstPage(): Promise<void> {
  while (nav.depth > 1) nav.pop();
  await new Promise<void>((resolve) => {
    const check = () => (nav.getSnapshot().pages.length === 1 ? resolve() : setTimeout(check, 10));
    check();
  });
}

/** A route that records what it was opened with and answers what `answer` gives. */
export function recordingRoute<P extends object, R>(record: (props: unknown) => void, answer: () => Promise<R | undefined> = () => Promise.resolve(undefined)): Route<P, R> {
  const go = (...args: unknown[]) => {
    record(args[0]);
    return answer();
  };
  return { open: go, replace: go, openAlone: go, preload: async () => {} };
}

/**
 * Services for a screen test: the ones given, and for the rest getters that fail, so that a
 * screen reaching a service the test did not expect fails loudly.
 */
export function servicesWith(given: Partial<AppServices>): AppServices {
  return partialServices<AppServices>(given);
}

/** Polls with room for a machine under load (Ionic's overlays are made asynchronously). */
export function until<T>(read: () => T) {
  return expect.poll(read, { timeout: 15_000 });
}
