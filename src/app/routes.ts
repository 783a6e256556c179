import { createElement, type ComponentType } from 'react';
import type { FamilyDashboard, Member } from '../core/family_logic/index.ts';
import { keluRoute, platformRoute, type RouteKind } from '../widgets/kelu_route.ts';
import type { DocCaptureProps } from '../screens/documents/doc_capture_screen.tsx';
import type { DocumentUploadArgs } from '../screens/documents/document_upload_sheet.tsx';
import type { DocumentActionsArgs } from '../screens/documents/document_actions.tsx';
import { nav, type PreparedPage } from '../widgets/navigator.tsx';
import { loadWelcomeScreen } from './first_visit.ts';
import type { LegalScreenProps } from '../screens/legal_screen.tsx';
import type { PhonePasswordScreenProps } from '../screens/register/phone_password_screen.tsx';
import type { ReviewScreenProps } from '../screens/register/review_screen.tsx';
import type { ScanScreenProps } from '../screens/register/scan_screen.tsx';
import type { AddCompanyDocArgs } from '../screens/company/add_company_doc.tsx';
import type { CompanyGateProps } from '../screens/company/use_company_gate.ts';
import type { CompanyRegisterProps } from '../screens/company/use_company_register.ts';
import type { CompanyConnectionArgs } from '../screens/company/connection/connection_args.ts';
import type { Company } from '../services/company_service.ts';
import type { RequestRow } from '../services/requests_service.ts';
import type { CvRecord } from '../services/cv_service.ts';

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
  /**
   * Loads the screen and draws it ahead, hidden, to be shown later at the cost of its entrance
   * alone. Only for screens that read and start nothing when they open.
   */
  prepare?(...props: PropsArg<P>): Promise<PreparedPage<R>>;
}

type Form = 'push' | 'replace' | 'alone';

/**
 * A screen loaded on first use, so that its code stays out of the start-up bundle. Once loaded,
 * opening it changes the stack at once (no wait between a "still shown?" check and the change).
 */
export function lazyPage<P extends object, R = void>(load: () => Promise<ComponentType<P>>, kind: RouteKind = 'kelu'): Route<P, R> {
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
  const routeOf = (component: ComponentType<P>, props: P | undefined) => {
    // Pages built from props typed P; a page without props gets an empty object.
    const page = createElement(component, props ?? ({} as P));
    return kind === 'kelu' ? keluRoute<R>(page) : platformRoute<R>(page);
  };
  const show = (component: ComponentType<P>, form: Form, props: P | undefined): Promise<R | undefined> => {
    const route = routeOf(component, props);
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
    prepare: (...args: PropsArg<P>) => get().then((component) => nav.prepare(routeOf(component, args[0]))),
  };
}

/** A modal sheet reachable through the table: `open` resolves with what the sheet answers. */
export interface SheetRoute<P, R> {
  open(...props: PropsArg<P>): Promise<R>;
  preload(): Promise<void>;
}

/** The screens a sheet's answer may lead to, handed to its `show` (it cannot import the table: a cycle). */
export interface SheetLinks {
  readonly requestPrep: Route<RequestIdArgs, void>;
  readonly payment: Route<RequestIdArgs, void>;
}

/** A sheet whose code (a `show` operation) is loaded on first use. */
export function lazySheet<P extends object, R>(load: () => Promise<(props: P, links: SheetLinks) => Promise<R>>): SheetRoute<P, R> {
  let loading: Promise<(props: P, links: SheetLinks) => Promise<R>> | null = null;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    open: (...args: PropsArg<P>) => get().then((show) => show(args[0] ?? ({} as P), routes)),
    preload: () => get().then(() => undefined),
  };
}

/** What the document upload sheet is opened with. */
export type DocumentUploadProps = DocumentUploadArgs;

/**
 * Every screen one screen may open, by name. Screens reach this table through `useRoutes()` and
 * never import each other, so that the screens of all modules can call each other without import
 * cycles and each is loaded only when first needed.
 */
const about = lazyPage(() => import('../screens/about_screen.tsx').then((m) => m.AboutScreen));

export const routes = {
  welcome: lazyPage(loadWelcomeScreen),
  login: lazyPage(() => import('../screens/login_screen.tsx').then((m) => m.LoginScreen)),
  home: lazyPage(() => import('../screens/home_screen.tsx').then((m) => m.HomeScreen)),
  /** Start-up and the company sign-in open it with `entry`; the home's tile and the profile without. */
  companyGate: lazyPage<CompanyGateProps>(() => import('../screens/company/company_gate_screen.tsx').then((m) => m.CompanyGateScreen)),
  companyHome: lazyPage<CompanyPageArgs>(() => import('../screens/company/company_home_screen.tsx').then((m) => m.CompanyHomeScreen)),
  companyDocs: lazyPage<CompanyPageArgs>(() => import('../screens/company/company_docs_screen.tsx').then((m) => m.CompanyDocsScreen), 'platform'),
  /** Adds a company document, scanned or picked; true once one was saved. */
  addCompanyDoc: lazySheet<AddCompanyDocArgs, boolean>(() => import('../screens/company/add_company_doc.tsx').then((m) => m.addCompanyDoc)),
  /** Registration, or (with a company) its documents step; closes with the id of a company sent for review. */
  companyRegister: lazyPage<CompanyRegisterProps, string>(() => import('../screens/company/company_register_screen.tsx').then((m) => m.CompanyRegisterScreen), 'platform'),
  companyProfile: lazyPage<CompanyPageArgs>(() => import('../screens/company/company_profile_screen.tsx').then((m) => m.CompanyProfileScreen), 'platform'),
  companyNetwork: lazyPage<CompanyPageArgs>(() => import('../screens/company/network/company_network_screen.tsx').then((m) => m.CompanyNetworkScreen), 'platform'),
  /** One active connection of the company: its messages and shares; closes once the user ended it. */
  companyConnection: lazyPage<CompanyConnectionArgs>(() => import('../screens/company/connection/connection_screen.tsx').then((m) => m.ConnectionScreen), 'platform'),
  companyRequests: lazyPage<CompanyPageArgs>(() => import('../screens/company/company_requests_screen.tsx').then((m) => m.CompanyRequestsScreen), 'platform'),
  family: lazyPage(() => import('../screens/family/family_screen.tsx').then((m) => m.FamilyScreen)),
  familyMembers: lazyPage(() => import('../screens/family/family_members_screen.tsx').then((m) => m.FamilyMembersScreen)),
  birthdays: lazyPage(() => import('../screens/family/birthdays_screen.tsx').then((m) => m.BirthdaysScreen)),
  /** "Meus Documentos" (tab 0) and "Arquivos Digitais" (tab 1). */
  documents: lazyPage(() => import('../screens/documents/documents_screen.tsx').then((m) => m.DocumentsScreen), 'platform'),
  /** Closes with true when a document was saved. */
  scan: lazyPage<import('../screens/documents/scan_screen.tsx').ScanScreenProps, boolean>(() => import('../screens/documents/scan_screen.tsx').then((m) => m.ScanScreen), 'platform'),
  otherPerson: lazyPage(() => import('../screens/documents/other_person_screen.tsx').then((m) => m.OtherPersonScreen), 'platform'),
  profile: lazyPage(() => import('../screens/profile_screen.tsx').then((m) => m.ProfileScreen)),

  legal: lazyPage<LegalScreenProps>(() => import('../screens/legal_screen.tsx').then((m) => m.LegalScreen)),
  about,
  /** "Precisa de ajuda? Suporte 24h": the support contacts are on the about screen. */
  support: about,

  /** Sign-up, from its consent step: "Criar conta com o meu BI" and the login screen's links. */
  signUp: lazyPage(() => import('../screens/register/consent_screen.tsx').then((m) => m.ConsentScreen)),
  signUpScan: lazyPage<ScanScreenProps>(() => import('../screens/register/scan_screen.tsx').then((m) => m.ScanScreen)),
  signUpReview: lazyPage<ReviewScreenProps>(() => import('../screens/register/review_screen.tsx').then((m) => m.ReviewScreen)),
  signUpPhone: lazyPage<PhonePasswordScreenProps>(() =>
    import('../screens/register/phone_password_screen.tsx').then((m) => m.PhonePasswordScreen),
  ),
  /** The guided document camera; answers the photos' paths in "temp", in page order. */
  docCapture: lazyPage<DocCaptureProps, string[]>(() => import('../screens/documents/doc_capture_screen.tsx').then((m) => m.DocCaptureScreen), 'platform'),
  /**
   * The upload sheet for one document of a known kind; answers true once something was saved.
   * Callers: the documents screen (no type, no target), its "Substituir" (the document's type and
   * the list's target, replace), the profile screen and company registration (the built-in BI),
   * the add-person screen (the built-in "cedula", the new person's target), the person, kit and
   * request-preparation screens (the type to add, the person's target), the scan screen (the
   * chosen type, the chosen member's target).
   */
  documentUpload: lazySheet<DocumentUploadArgs, boolean>(() => import('../screens/documents/document_upload_sheet.tsx').then((m) => m.showDocumentUpload)),
  /** One document's actions (open, download, share, replace, delete), for lists outside the documents module. */
  documentActions: lazySheet<DocumentActionsArgs, void>(() => import('../screens/documents/document_actions.tsx').then((m) => m.showDocumentActions)),
  /** The document kits, for the user or (with its id) one person of the dashboard. */
  kit: lazyPage<KitArgs>(() => import('../screens/family/kit_screen.tsx').then((m) => m.KitScreen)),
  /** Adding a person to the family; true when one was added. */
  addPerson: lazyPage<object, boolean>(() => import('../screens/family/add_person_screen.tsx').then((m) => m.AddPersonScreen)),
  /** One person of the family, not the user. */
  person: lazyPage<PersonArgs>(() => import('../screens/family/person_screen.tsx').then((m) => m.PersonScreen)),

  /** The CV list, from the home screen's "Currículo". */
  cv: lazyPage(() => import('../screens/cv/cv_home_screen.tsx').then((m) => m.CvHomeScreen)),
  /** The story of a new CV (no record) or of one to refresh; closes with the record created or saved. */
  cvBio: lazyPage<CvBioArgs, CvRecord>(() => import('../screens/cv/cv_bio_screen.tsx').then((m) => m.CvBioScreen)),
  cvEditor: lazyPage<CvEditorArgs>(() => import('../screens/cv/cv_editor_screen.tsx').then((m) => m.CvEditorScreen)),
  /** Template, accent, PDF and cover letter of one CV. */
  cvPreview: lazyPage<CvPreviewArgs>(() => import('../screens/cv/cv_preview_screen.tsx').then((m) => m.CvPreviewScreen)),
  cvLetter: lazyPage<CvLetterArgs>(() => import('../screens/cv/cv_letter_screen.tsx').then((m) => m.CvLetterScreen)),

  /** "Tratar Documentos": the user's requests and the ones kept offline. */
  requests: lazyPage(() => import('../screens/requests/requests_screen.tsx').then((m) => m.RequestsScreen), 'platform'),
  /**
   * The new-request sheet for one person; true when a request was made or kept offline. It opens
   * the preparation or the payment of the request it made, and resolves once that has closed.
   */
  requestSheet: lazySheet<RequestSheetArgs, boolean>(() => import('../screens/requests/request_sheet.tsx').then((m) => m.showServiceRequestSheet)),
  /** A request's checklist of documents and signatures ("a_preparar"); any request of a group may be given. */
  requestPrep: lazyPage<RequestIdArgs>(() => import('../screens/requests/request_prep_screen.tsx').then((m) => m.RequestPrepScreen), 'platform'),
  /** What there is to pay for a request (or its whole group) and the proof; any request of a group may be given. */
  payment: lazyPage<RequestIdArgs>(() => import('../screens/requests/payment_screen.tsx').then((m) => m.PaymentScreen), 'platform'),
  /** A request in any status past preparation and payment, over the list; resolves once it is closed. */
  requestDetail: lazySheet<RequestDetailArgs, void>(() => import('../screens/requests/request_detail_sheet.tsx').then((m) => m.showRequestDetail)),

};

/** A company page opened for one company. */
export interface CompanyPageArgs {
  company: Company;
}

export interface RequestSheetArgs {
  member: Member;
  /** A service code of the catalogue, chosen when the sheet opens. */
  initialCode?: string;
}

export interface CvBioArgs {
  record?: CvRecord;
  /** The AI's follow-up questions to answer in the story. */
  questions?: readonly string[];
}

export interface CvEditorArgs {
  record: CvRecord;
}

export interface CvLetterArgs {
  record: CvRecord;
}

export interface CvPreviewArgs {
  record: CvRecord;
  /** The CV's photo as shown, or null. */
  photo: Uint8Array | null;
}

export interface RequestIdArgs {
  /** A `service_requests` id. */
  id: string;
}

export interface RequestDetailArgs {
  /** The request's row as the list read it. */
  request: RequestRow;
}

export interface KitArgs {
  dashboard: FamilyDashboard;
  /** Absent for the user. */
  personId?: string;
}

export interface PersonArgs {
  personId: string;
  member: Member;
  familyId: string;
}

export type Routes = typeof routes;
