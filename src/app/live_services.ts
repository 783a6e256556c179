import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { NewsService } from '../services/news_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import { clipboard, share } from '../platform/index.ts';
import type { SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';
import type { AppServices, BiReader } from './context.tsx';

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A service whose module loads on its first call, so that it stays out of the start-up bundle;
 * only methods answering a promise can wait for it.
 */
function onFirstCall<T, K extends Methods<T>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Pick<T, K>> = {};
  for (const name of names) {
    const call = async (...args: unknown[]) => {
      const service = await load();
      const method = service[name];
      if (typeof method !== 'function') throw new Error(`${String(name)} is not a method`);
      return (method as (...a: unknown[]) => unknown).apply(service, args); // a method, checked just above
    };
    Object.assign(methods, { [name]: call });
  }
  return methods as Pick<T, K>; // every name was given its method in the loop above
}

const documentsService = async () => (await import('../services/documents_service.ts')).DocumentsService.instance;
const scanService = async () => (await import('../services/scan_service.ts')).ScanService.instance;
const biProcessor = async () => new (await import('../services/bi_document_processor.ts')).BiDocumentProcessor();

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
  documents: onFirstCall(documentsService, [
    'list',
    'listOthers',
    'otherPeople',
    'listOfPerson',
    'delete',
    'downloadToDevice',
    '_toLocal',
    'save',
    'saveOther',
    'saveCompany',
    'addOtherPerson',
    'deleteOtherPerson',
  ]),
  scan: onFirstCall(scanService, ['scan', 'identify', 'hasAiConsent', 'setAiConsent']),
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
  biReader: () => {
    // One processor per reader, made at its first use.
    let made: Promise<BiReader> | null = null;
    const reader = () => (made ??= biProcessor());
    return {
      fromFile: async (input, progress) => (await reader()).fromFile(input, progress),
      fromCamera: async (front, back, progress) => (await reader()).fromCamera(front, back, progress),
      readMrz: async (input) => (await reader()).readMrz(input),
      dispose: async () => {
        if (made !== null) await (await made).dispose();
      },
    };
  },
};
