import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { DocumentsService } from '../services/documents_service.ts';
import { ScanService } from '../services/scan_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import { biReaders } from '../services/bi_reader.ts';
import { clipboard, share } from '../platform/index.ts';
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
  get family() {
    return FamilyService.instance;
  },
  get notifications() {
    return NotificationService.instance;
  },
  get images() {
    return ImageCacheService.instance;
  },
  clipboard: {
    copyText: (text) => clipboard().copyText(text),
  },
  share: {
    async shareText(text) {
      await share().share({ files: [], text });
    },
  },
  get documents() {
    return DocumentsService.instance;
  },
  get scan() {
    return ScanService.instance;
  },
  biReader: {
    create: () => biReaders.create(),
  },
};
