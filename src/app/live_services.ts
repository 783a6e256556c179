import { composition } from './composition.ts';
import { companyModeOn, setCompanyMode } from '../services/company_mode.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import { OfflineService } from '../services/offline_service.ts';
import { requestParams } from '../services/request_shapes.ts';
import { clipboard, drawing, fileOpener, filePicker, geolocation, secureStorage, share, speech } from '../platform/index.ts';
import { lazyPort } from '../platform/lazy_port.ts';
import type { SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';
import { offlineFlag } from '../services/offline_flag.ts';
import type { AppServices, BiReader, Imaging } from './context.tsx';
import { devicePorts } from './device_ports.ts';

let signUpScan: SignUpScanDependencies | null = null;
let scriptedBiReader: (() => BiReader) | null = null;

/**
 * Puts a scripted identity-card reader in place of the recognisers (end-to-end builds, for cards
 * no generated picture shows); null brings the recognisers back.
 */
export function wireBiReader(make: (() => BiReader) | null): void {
  scriptedBiReader = make;
}

/**
 * Names the camera port, the image core's crop and the card scanner behind the sign-up scan;
 * the app's entry calls it once those exist (end-to-end builds install device fakes here).
 */
export function wireSignUpScan(dependencies: SignUpScanDependencies): void {
  signUpScan = dependencies;
}

/**
 * A service whose module is loaded on its first call, so that the start-up bundle carries only
 * what the first screens use; every call then reaches the instance `current` answers (the
 * signed-in account's). The members in `fixed` answer at once, without the module.
 */
function lazyService<T extends object>(load: () => Promise<() => T>, fixed: Partial<T> = {}): () => T {
  let made: T | null = null;
  return () =>
    (made ??= lazyPort(async () => {
      const current = await load();
      const forward: ProxyHandler<T> = {
        get(_target, key) {
          const service = current();
          const member: unknown = Reflect.get(service, key);
          return typeof member === 'function' ? member.bind(service) : member;
        },
      };
      // Every read is answered by the current instance.
      return new Proxy({} as T, forward);
    }, fixed));
}

/** The image work, loaded with its first photo: the codec and the pixel work stay out of start-up. */
export const liveImaging: Imaging = {
  cropShotToFrame: async (shot, frame, previewSize, viewSize, prefix) =>
    (await import('../services/bi_document_processor.ts')).cropShotToFrame(devicePorts.tempName(prefix, 'jpg'), { root: 'temp', path: shot }, frame, previewSize, viewSize),
  cropShotCenter: async (shot, aspect, prefix) =>
    (await import('../services/bi_document_processor.ts')).cropShotCenter(devicePorts.tempName(prefix, 'jpg'), { root: 'temp', path: shot }, aspect),
  straightenPage: async (shot, prefix) =>
    (await import('../services/bi_document_processor.ts')).straightenPage(devicePorts.tempName(prefix, 'jpg'), { root: 'temp', path: shot }),
  enhanceDocumentPhoto: async (file) => (await import('../services/bi_document_processor.ts')).enhanceDocumentPhoto(file),
};

type Live = AppServices;
const documents = lazyService<Live['documents']>(async () => {
  const { DocumentsService } = await import('../services/documents_service.ts');
  return () => DocumentsService.instance;
});
const scan = lazyService<Live['scan']>(async () => {
  const { ScanService } = await import('../services/scan_service.ts');
  return () => ScanService.instance;
});
const cv = lazyService<Live['cv']>(async () => {
  const { CvService } = await import('../services/cv_service.ts');
  return () => CvService.instance;
});
const cvPhoto = lazyService<Live['cvPhoto']>(async () => {
  const { CvPhotoService } = await import('../services/cv_photo_service.ts');
  return () => CvPhotoService.instance;
});
const cvExport = lazyService<Live['cvExport']>(async () => {
  const { CvExport } = await import('../services/cv_export.ts');
  return () => CvExport.instance;
});
// The request sheet builds its parameters before its first call reaches the service.
const requests = lazyService<Live['requests']>(async () => {
  const { RequestsService } = await import('../services/requests_service.ts');
  return () => RequestsService.instance;
}, { requestParams });
// The splash and sign-in read and set the mode flag without loading the service.
const company = lazyService<Live['company']>(async () => {
  const { CompanyService } = await import('../services/company_service.ts');
  return () => CompanyService.instance;
}, { companyModeOn: () => companyModeOn(secureStorage()), setCompanyMode: (on) => setCompanyMode(secureStorage(), on) });
const network = lazyService<Live['network']>(async () => {
  const { CompanyNetwork } = await import('../services/company_service.ts');
  return () => CompanyNetwork.instance;
});
const news = lazyService<Live['news']>(async () => {
  const { NewsService } = await import('../services/news_service.ts');
  return () => NewsService.instance;
});

/**
 * The services the running app hands its screens. Each is read when used, so a screen always
 * reaches the current instance (and one not wired yet fails where it is used, not at start-up).
 */
export const liveServices: AppServices = {
  get auth() {
    return composition().auth;
  },
  get company() {
    return company();
  },
  get network() {
    return network();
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
    async shareFile(file, text) {
      await share().share(text === undefined ? { files: [file] } : { files: [file], text });
    },
  },
  opener: {
    open: (file) => fileOpener().open(file),
  },
  filePicker: {
    pickFiles: (options) => filePicker().pickFiles(options),
  },
  // Loaded on first use: the builder brings the PDF and image workers, which start-up never needs.
  kits: {
    build: async (...args) => (await import('../services/kit_service.ts')).KitService.instance.build(...args),
  },
  get documents() {
    return documents();
  },
  get scan() {
    return scan();
  },
  get requests() {
    return requests();
  },
  get outbox() {
    return OfflineService.instance;
  },
  get geolocation() {
    return geolocation();
  },
  get news() {
    return news();
  },
  // Loaded on first use: it brings the image worker.
  paymentProofs: {
    pick: async (source) => (await import('../services/payment_proof.ts')).pickPaymentProof(source),
  },
  requestFiles: {
    pick: async (source) => (await import('../services/request_files.ts')).pickRequestFile(source),
  },
  get drawing() {
    return drawing();
  },
  get cv() {
    return cv();
  },
  device: devicePorts,
  imaging: liveImaging,
  // Loaded with the first PDF: the writer and its fonts stay out of start-up.
  pdf: {
    biA4: async (...args) => (await import('../services/pdf_service.ts')).PdfService.biA4(...args),
    pagesA4: async (...args) => (await import('../services/pdf_service.ts')).PdfService.pagesA4(...args),
    pageCount: async (...args) => (await import('../services/pdf_service.ts')).PdfService.pageCount(...args),
  },
  offline: offlineFlag,
  get cvPhoto() {
    return cvPhoto();
  },
  // Loaded on first use: the writer, its fonts and the rasteriser stay out of start-up.
  cvPdf: {
    build: async (...args) => (await import('../services/cv_pdf/cv_pdf.ts')).CvPdf.build(...args),
    letter: async (...args) => (await import('../services/cv_pdf/cv_pdf.ts')).CvPdf.letter(...args),
    pages: async (pdf, dpi) => (await import('../services/pdf_service.ts')).PdfService.rasterise(pdf, dpi, 10),
  },
  get cvExport() {
    return cvExport();
  },
  get speech() {
    return speech();
  },
  get signUpScan() {
    if (signUpScan === null) throw new Error('sign-up scan: the camera and the card scanner are not wired (wireSignUpScan)');
    return signUpScan;
  },
  // A reader per screen, loaded with the screen's first reading.
  biReader: () => scriptedBiReader?.() ?? lazyPort(async () => new (await import('../services/bi_document_processor.ts')).BiDocumentProcessor()),
};
