import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { ProfileService } from '../services/profile_service.ts';

// Loaded on first use, so that the modules' services stay out of the start-up bundle.
const interim = () => import('./interim_services.ts');
const family = async () => (await import('../services/family_service.ts')).FamilyService.instance;
const documents = async () => (await import('../services/documents_service.ts')).DocumentsService.instance;
import type { AppServices } from './context.tsx';

/**
 * The services the running app hands its screens. Each is read when used, so a screen always
 * reaches the current instance (and one not wired yet fails where it is used, not at start-up).
 */
export const liveServices: AppServices = {
  get auth() {
    return AuthService.instance;
  },
  get company() {
    return CompanyService.instance;
  },
  get docTypes() {
    return DocTypesService.instance;
  },
  get profile() {
    const profile = ProfileService.instance;
    return {
      fetch: () => profile.fetch(),
      frontImage: async (row: Parameters<AppServices['profile']['frontImage']>[0]) => (await interim()).interimFrontImage(row),
    };
  },
  documents: {
    list: async (options) => (await documents()).list(options),
  },
  family: {
    dashboard: async () => (await family()).dashboard(),
    requests: async () => (await interim()).interimRequests.requests(),
    services: async () => (await interim()).interimRequests.services(),
    settings: async () => (await interim()).interimRequests.settings(),
    flushOutbox: async () => (await interim()).interimRequests.flushOutbox(),
  },
  get notifications() {
    return NotificationService.instance;
  },
  news: {
    check: async () => (await interim()).interimNews.check(),
    markSeen: async () => (await interim()).interimNews.markSeen(),
  },
  requests: {
    treatNow: async (shown, service, who) => (await interim()).interimRequests.treatNow(shown, service, who),
  },
};
