import { createElement, type ComponentType } from 'react';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav } from '../widgets/navigator.tsx';

/** The props a page takes, optional when every prop is. */
type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/**
 * One screen reachable through the table. Every form resolves with the result the page closes
 * with (undefined when it is closed without one, or replaced).
 */
export interface Route<P, R> {
  /** Shows the page above the current one. */
  open(...props: PropsArg<P>): Promise<R | undefined>;
  /** Puts the page in place of the current one, so that back does not return to it. */
  replace(...props: PropsArg<P>): Promise<R | undefined>;
  /** Makes the page the only one: every other page, sheet and dialog goes. */
  openAlone(...props: PropsArg<P>): Promise<R | undefined>;
  /** Loads the screen's code without showing it; a failed load is tried again on the next use. */
  preload(): Promise<void>;
  /** False for a module that is not built yet: opening it shows nothing and answers undefined. */
  readonly built: boolean;
}

type Form = 'push' | 'replace' | 'alone';

/**
 * A screen loaded on first use, so that its code stays out of the start-up bundle. Once loaded,
 * opening it changes the stack at once (no wait between a "still shown?" check and the change).
 */
export function lazyPage<P extends object, R = void>(load: () => Promise<ComponentType<P>>): Route<P, R> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that did not arrive (the network went away on the web): the next use tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const show = (component: ComponentType<P>, form: Form, props: P | undefined): Promise<R | undefined> => {
    // Pages built from props typed P; a page without props gets an empty object.
    const route = keluRoute<R>(createElement(component, props ?? ({} as P)));
    if (form === 'replace') return nav.pushReplacement(route);
    if (form === 'alone') return nav.pushAndRemoveAll(route);
    return nav.push(route);
  };
  const opener =
    (form: Form) =>
    (...args: PropsArg<P>): Promise<R | undefined> => {
      const [props] = args;
      if (loaded) return show(loaded, form, props);
      return get().then((component) => show(component, form, props));
    };
  return {
    open: opener('push'),
    replace: opener('replace'),
    openAlone: opener('alone'),
    preload: () => get().then(() => undefined),
    built: true,
  };
}

/**
 * A module that is not built yet. Its links stay enabled and lead nowhere; the module replaces
 * this entry with its screen.
 */
export function notBuiltYet<P extends object = object, R = void>(): Route<P, R> {
  const nothing = (): Promise<R | undefined> => Promise.resolve(undefined);
  return { open: nothing, replace: nothing, openAlone: nothing, preload: () => Promise.resolve(), built: false };
}

/**
 * Every screen one screen may open, by name. Screens reach this table through `useRoutes()` and
 * never import each other, so that the screens of all modules can call each other without import
 * cycles and each is loaded only when first needed.
 */
export const routes = {
  welcome: lazyPage(() => import('../screens/welcome_screen.tsx').then((m) => m.WelcomeScreen)),
  login: lazyPage(() => import('../screens/login_screen.tsx').then((m) => m.LoginScreen)),
  home: lazyPage(() => import('../screens/home_screen.tsx').then((m) => m.HomeScreen)),
  companyGate: lazyPage(() => import('../screens/company/company_gate_screen.tsx').then((m) => m.CompanyGateScreen)),

  // The requests and CV modules' entries, by stand-ins until those modules arrive.
  requests: lazyPage(() => import('../screens/interim_screen.tsx').then((m) => m.InterimRequestsScreen)),
  /** A new request for "me" or a family member, with a service chosen. */
  requestSheet: lazyPage<{ who: string; initialCode: string }>(() => import('../screens/interim_screen.tsx').then((m) => m.InterimRequestSheet)),
  cv: lazyPage(() => import('../screens/interim_screen.tsx').then((m) => m.InterimCvHomeScreen)),

  // Modules still to come.
  /** Sign-up, from its consent step: "Criar conta com o meu BI" and the login screen's links. */
  signUp: notBuiltYet(),
  /** "Precisa de ajuda? Suporte 24h". */
  support: notBuiltYet(),
  about: notBuiltYet(),
  profile: notBuiltYet(),
  /** `initialTab` 0 is "Meus", 1 "Outros". */
  documents: notBuiltYet<{ initialTab: number }>(),
  family: notBuiltYet(),
  birthdays: notBuiltYet(),
};

export type Routes = typeof routes;
