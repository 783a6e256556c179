import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { DocumentsService } from '../services/documents_service.ts';
import { ScanService } from '../services/scan_service.ts';
import { NewsService } from '../services/news_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import { BiDocumentProcessor } from '../services/bi_document_processor.ts';
import { clipboard, share } from '../platform/index.ts';
import type { SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';
import type { AppServices } from './context.tsx';

let signUpScan: SignUpScanDependencies | null = null;

/**
 * Names the camera port, the image core's crop and the card scanner behind the sign-up scan;
 * the app's entry calls it once those exist (end-to-end builds install device fakes here).
 */
export function wireSignUpScan(dependencies: SignUpScanDependencies): void {
  signUpScan = dependencies;
}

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
  get requests() {
    return FamilyService.instance;
  },
  get news() {
    return NewsService.instance;
  },
  get signUpScan() {
    if (signUpScan === null) throw new Error('sign-up scan: the camera and the card scanner are not wired (wireSignUpScan)');
    return signUpScan;
  },
  biReader: () => new BiDocumentProcessor(),
};
