import { createElement, type ComponentType } from 'react';
import type { FamilyDashboard, Member } from '../core/family_logic/index.ts';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav } from '../widgets/navigator.tsx';
import type { DocTarget, DocType } from '../core/doc_types.ts';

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
  family: lazyPage(() => import('../screens/family/family_screen.tsx').then((m) => m.FamilyScreen)),
  familyMembers: lazyPage(() => import('../screens/family/family_members_screen.tsx').then((m) => m.FamilyMembersScreen)),
  birthdays: lazyPage(() => import('../screens/family/birthdays_screen.tsx').then((m) => m.BirthdaysScreen)),
  /** "Meus Documentos" (tab 0) and "Arquivos Digitais" (tab 1). */
  documents: lazyPage(() => import('../screens/documents/documents_screen.tsx').then((m) => m.DocumentsScreen)),
  /** Closes with true when a document was saved. */
  scan: lazyPage<import('../screens/documents/scan_screen.tsx').ScanScreenProps, boolean>(() => import('../screens/documents/scan_screen.tsx').then((m) => m.ScanScreen)),
  otherPerson: lazyPage(() => import('../screens/documents/other_person_screen.tsx').then((m) => m.OtherPersonScreen)),
  /** Adding a person to the family; true when one was added. */
  addPerson: lazyPage<object, boolean>(() => import('../screens/family/add_person_screen.tsx').then((m) => m.AddPersonScreen)),
  /** One person of the family, not the user. */
  person: lazyPage<PersonArgs>(() => import('../screens/family/person_screen.tsx').then((m) => m.PersonScreen)),

  // Modules still to come.
  /** Sign-up, from its consent step: "Criar conta com o meu BI" and the login screen's links. */
  signUp: notBuiltYet(),
  /** "Precisa de ajuda? Suporte 24h". */
  support: notBuiltYet(),
  about: notBuiltYet(),
  profile: notBuiltYet(),
  /** The upload sheet of one document of a known kind; answers true when something was saved. */
  documentUpload: notBuiltYet<{ type?: DocType; replace?: boolean; target?: DocTarget }, boolean>(),
  cv: notBuiltYet(),
  requests: notBuiltYet(),
  /** The new-request sheet for one person; true when a request was made or kept offline. */
  requestSheet: notBuiltYet<RequestSheetArgs, boolean>(),
  /** The guided camera: one photo per page label, cropped to the frame; the JPEG paths in page order. */
  docCapture: notBuiltYet<DocCaptureArgs, string[]>(),
  /** The document kits, from the family's dashboard; for one person when `personId` is given. */
  kit: notBuiltYet<{ dashboard: FamilyDashboard; personId?: string }>(),
};

export interface RequestSheetArgs {
  member: Member;
  /** A service code of the catalogue, chosen when the sheet opens. */
  initialCode?: string;
}

export interface DocCaptureArgs {
  title: string;
  /** One photo per label, in this order. */
  pages: string[];
  /** The guide frame's width over its height. */
  aspect: number;
}

export interface PersonArgs {
  personId: string;
  member: Member;
  familyId: string;
}

export type Routes = typeof routes;
