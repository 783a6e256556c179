import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../services/auth_service.ts';
import type { CompanyService } from '../services/company_service.ts';
import type { DocTypesService } from '../services/doc_types_service.ts';
import type { DocumentsService } from '../services/documents_service.ts';
import type { FamilyService } from '../services/family_service.ts';
import type { JsonObject } from '../services/decoders.ts';
import type { NotificationService } from '../services/notification_service.ts';
import type { FlushResult } from '../services/offline_service.ts';
import type { ProfileService } from '../services/profile_service.ts';
import type { Routes } from './routes.ts';

/**
 * What screens use of the services, by name. Each is the part of a service the screens call, so
 * that a test can hand a screen small fakes.
 */
export interface AppServices {
  readonly auth: Pick<AuthService, 'session' | 'isBiometricEnabled' | 'unlockWithBiometrics' | 'signIn' | 'signOut'>;
  readonly company: Pick<CompanyService, 'companyModeOn' | 'setCompanyMode'>;
  readonly docTypes: Pick<DocTypesService, 'load'>;
  readonly profile: Pick<ProfileService, 'fetch'> & {
    /** The stored BI front image of that profile, or null; never fails. */
    frontImage(profile: JsonObject | null): Promise<Uint8Array | null>;
  };
  readonly documents: Pick<DocumentsService, 'list'>;
  /** The family, and the user's requests, catalogue, settings and offline outbox. */
  readonly family: Pick<FamilyService, 'dashboard'> & {
    requests(): Promise<unknown>;
    services(): Promise<unknown>;
    settings(): Promise<unknown>;
    flushOutbox(): Promise<FlushResult>;
  };
  readonly notifications: Pick<NotificationService, 'sync' | 'takeTap' | 'onTap'>;
  readonly news: {
    /** Announces the office's new events; answers how many. Never fails. */
    check(): Promise<number>;
    markSeen(): Promise<void>;
  };
  readonly requests: {
    /**
     * Opens a new request for "me" or a family member with the service chosen, while the calling
     * screen is shown; ends when what it opened is closed.
     */
    treatNow(shown: () => boolean, service: string, who: string): Promise<void>;
  };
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
