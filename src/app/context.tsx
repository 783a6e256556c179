import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../services/auth_service.ts';
import type { CompanyService } from '../services/company_service.ts';
import type { DocTypesService } from '../services/doc_types_service.ts';
import type { FamilyService } from '../services/family_service.ts';
import type { ImageCacheService } from '../services/image_cache_service.ts';
import type { NotificationService } from '../services/notification_service.ts';
import type { DocumentsService } from '../services/documents_service.ts';
import type { ScanService } from '../services/scan_service.ts';
import type { ProfileService } from '../services/profile_service.ts';
import type { BiReader } from '../services/bi_reader.ts';
import type { Routes } from './routes.ts';

/**
 * What screens use of the services, by name. Each is the part of a service the screens call, so
 * that a test can hand a screen small fakes.
 */
export interface AppServices {
  readonly auth: Pick<AuthService, 'session' | 'isBiometricEnabled' | 'unlockWithBiometrics' | 'signIn' | 'signOut'>;
  readonly company: Pick<CompanyService, 'companyModeOn' | 'setCompanyMode'>;
  readonly docTypes: Pick<DocTypesService, 'load'>;
  readonly profile: Pick<ProfileService, 'fetch'>;
  readonly family: Pick<
    FamilyService,
    'lastDashboard' | 'dashboard' | 'createInvite' | 'acceptInvite' | 'leave' | 'removeAdult' | 'addFromBi' | 'addChildManual' | 'removePerson' | 'transfer'
  >;
  /** Makes the identity-card reader of one screen. */
  readonly biReader: { create(): BiReader };
  readonly notifications: Pick<NotificationService, 'requestPermission' | 'sync'>;
  readonly images: Pick<ImageCacheService, 'load'>;
  /** The system clipboard. */
  readonly clipboard: { copyText(text: string): Promise<void> };
  /** The system share sheet, for a text; resolves once the sheet is closed. */
  readonly share: { shareText(text: string): Promise<void> };
  readonly documents: Pick<
    DocumentsService,
    'list' | 'listOthers' | 'otherPeople' | 'listOfPerson' | 'delete' | 'downloadToDevice' | '_toLocal' | 'save' | 'saveOther' | 'saveCompany' | 'addOtherPerson' | 'deleteOtherPerson'
  >;
  readonly scan: Pick<ScanService, 'scan' | 'identify' | 'hasAiConsent' | 'setAiConsent'>;
}

interface AppContextValue {
  readonly services: AppServices;
  readonly routes: Routes;
}

const AppContext = createContext<AppContextValue | null>(null);

/** Gives every screen below it its services and the route table. */
export function AppProvider({ services, routes, children }: AppContextValue & { children?: ReactNode }) {
  return <AppContext.Provider value={{ services, routes }}>{children}</AppContext.Provider>;
}

function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('a screen outside AppProvider');
  return value;
}

export function useServices(): AppServices {
  return useApp().services;
}

export function useRoutes(): Routes {
  return useApp().routes;
}
