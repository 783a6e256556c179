import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { DocumentsService } from '../services/documents_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ProfileService } from '../services/profile_service.ts';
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
    return ProfileService.instance;
  },
  get documents() {
    return DocumentsService.instance;
  },
  get family() {
    return FamilyService.instance;
  },
};
