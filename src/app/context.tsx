import { createContext, useContext, type ReactNode } from 'react';
import type { BiData, MrzResult } from 'kelu_core';
import type { AuthService } from '../services/auth_service.ts';
import type { FileRef } from '../services/bi_document_processor.ts';
import type { CvExport } from '../services/cv_export.ts';
import type { CvPhotoService } from '../services/cv_photo_service.ts';
import type { CvPdf } from '../services/cv_pdf/cv_pdf.ts';
import type { Raster } from '../services/pdf_service.ts';
import type { CvService } from '../services/cv_service.ts';
import type { DocumentsService } from '../services/documents_service.ts';
import type { FamilyService } from '../services/family_service.ts';
import type { RequestsService } from '../services/requests_service.ts';
import type { CompanyNetwork, CompanyService } from '../services/company_service.ts';
import type { DocTypesService } from '../services/doc_types_service.ts';
import type { ImageCacheService } from '../services/image_cache_service.ts';
import type { KitService } from '../services/kit_service.ts';
import type { CameraPort, DrawingPort, FileLocation, FilePickerPort, FilesPort, GeolocationPort, HapticsPort, MotionPort, SpeechPort } from '../platform/index.ts';
import type { Rect, Size } from '../core/card_detector/crops.ts';
import type { ObservableFlag } from '../services/offline_flag.ts';
import type { PdfService } from '../services/pdf_service.ts';
import type { NotificationService } from '../services/notification_service.ts';
import type { ScanService } from '../services/scan_service.ts';
import type { NewsService } from '../services/news_service.ts';
import type { OfflineService } from '../services/offline_service.ts';
import type { PickedProof, ProofSource } from '../services/payment_proof.ts';
import type { ProfileService } from '../services/profile_service.ts';
import type { SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';
import type { Routes } from './routes.ts';

/**
 * What screens use of the services, by name. Each is the part of a service the screens call, so
 * that a test can hand a screen small fakes.
 */
export interface AppServices {
  readonly auth: Pick<
    AuthService,
    'session' | 'isBiometricEnabled' | 'unlockWithBiometrics' | 'signIn' | 'signOut' | 'registerWithBi' | 'canUseBiometrics' | 'setBiometricEnabled'
  >;
  readonly company: Pick<
    CompanyService,
    'companyModeOn' | 'setCompanyMode' | 'myCompanies' | 'byId' | 'lookupNif' | 'register' | 'submit' | 'updateProfile' | 'uploadLogo' | 'logoFrom' | 'docs' | 'saveDoc' | 'requests' | 'createRequest' | 'services'
  >;
  /** The company network: directory, connections, messages and document shares, straight to the backend. */
  readonly network: Pick<CompanyNetwork, 'network' | 'directory' | 'connect' | 'action' | 'shares' | 'share' | 'revoke' | 'openShare' | 'download' | 'messages' | 'send'>;
  readonly docTypes: Pick<DocTypesService, 'load'>;
  readonly profile: Pick<ProfileService, 'fetch' | 'frontImage' | 'setEmail' | 'requestDeletion' | 'cancelDeletion' | 'pendingDeletion' | 'applyBiDocument'>;
  readonly family: Pick<
    FamilyService,
    | 'lastDashboard'
    | 'dashboard'
    | 'kits'
    | 'createInvite'
    | 'acceptInvite'
    | 'leave'
    | 'removeAdult'
    | 'applyBi'
    | 'addFromBi'
    | 'addChildManual'
    | 'removePerson'
    | 'transfer'
    | 'transferOffers'
    | 'answerTransferOffer'
  >;
  readonly notifications: Pick<NotificationService, 'requestPermission' | 'sync' | 'takeTap' | 'onTap'>;
  readonly images: Pick<ImageCacheService, 'load'>;
  /** The system clipboard. */
  readonly clipboard: { copyText(text: string): Promise<void> };
  /** The system share sheet, for a text or a file with its text; resolves once the sheet is closed. */
  readonly share: { shareText(text: string): Promise<void>; shareFile(file: FileLocation, text?: string): Promise<void> };
  /** The system file picker; picked files are copied into the temporary folder. */
  readonly filePicker: Pick<FilePickerPort, 'pickFiles'>;
  /** The system viewer for a file. */
  readonly opener: { open(file: FileLocation): Promise<void> };
  readonly kits: Pick<KitService, 'build'>;
  readonly documents: Pick<
    DocumentsService,
    'list' | 'listOthers' | 'otherPeople' | 'listOfPerson' | 'delete' | 'downloadToDevice' | '_toLocal' | 'save' | 'saveOther' | 'addOtherPerson' | 'deleteOtherPerson'
  >;
  readonly scan: Pick<ScanService, 'scan' | 'identify' | 'hasAiConsent' | 'setAiConsent' | 'aiEngine'>;
  /** The user's service requests: the list and each request, the catalogue and settings, creation, the outbox's sending and the checklist. */
  readonly requests: Pick<
    RequestsService,
    | 'services'
    | 'settings'
    | 'requests'
    | 'flushOutbox'
    | 'createRequest'
    | 'requestParams'
    | 'nextCouponPct'
    | 'request'
    | 'groupRequests'
    | 'requestItems'
    | 'linkItem'
    | 'uploadItem'
    | 'signItem'
    | 'clearItem'
    | 'requestDetail'
    | 'cancelRequest'
    | 'replyToRequest'
    | 'downloadDelivered'
    | 'refund'
    | 'sendRefundIban'
    | 'rating'
    | 'rate'
    | 'myReferral'
    | 'redeemReferral'
    | 'tracking'
    | 'payments'
    | 'submitPaymentProof'
  >;
  /** The requests kept on the phone without network, to be sent later. */
  readonly outbox: Pick<OfflineService, 'outbox' | 'enqueue' | 'remove'>;
  /** The phone's position. */
  readonly geolocation: GeolocationPort;
  /** A proof of payment from the camera, the gallery or a file (null when none was chosen); a file above 5 MB is refused. */
  readonly paymentProofs: { pick(source: ProofSource): Promise<PickedProof | null> };
  /** A photo or file for one request (null when none was chosen), made smaller when it is a large image. */
  readonly requestFiles: { pick(source: 'camera' | 'file'): Promise<Uint8Array | null> };
  /** Strokes drawn off screen into a PNG. */
  readonly drawing: DrawingPort;
  readonly news: Pick<NewsService, 'check' | 'markSeen'>;
  /** The passport photo made on the device, and the one stored among the user's documents. */
  /** The CV and letter PDFs, and their pages as pictures for the preview. */
  readonly cvPdf: Pick<typeof CvPdf, 'build' | 'letter'> & { pages(pdf: Uint8Array, dpi: number): Promise<Raster[]> };
  /** Sharing, downloading, printing and storing those PDFs. */
  readonly cvExport: Pick<CvExport, 'writeTemp' | 'download' | 'print' | 'saveToDocuments'>;
  readonly cvPhoto: Pick<CvPhotoService, 'make' | 'fromMyDocuments' | 'pick' | 'canOfferSave' | 'saveToDocuments'>;
  /** Dictation, for the CV story. */
  readonly speech: SpeechPort;
  readonly cv: Pick<CvService, 'list' | 'create' | 'save' | 'delete' | 'duplicate' | 'uploadPhoto' | 'photo' | 'improve' | 'extract' | 'coverLetter'>;
  readonly device: DevicePorts;
  readonly imaging: Imaging;
  /** The PDFs the screens make of photos. */
  readonly pdf: Pick<typeof PdfService, 'biA4' | 'pagesA4' | 'pageCount'>;
  /** Whether the app is offline now, and its changes. */
  readonly offline: Pick<ObservableFlag, 'get' | 'subscribe'>;
  /** The camera, the crop to the guide frame and the card scanner of the sign-up scan. */
  readonly signUpScan: SignUpScanDependencies;
  /** A new identity-card reader for one screen, which disposes it */
  readonly biReader: () => BiReader;
}

/** The device ports screens and widgets use (the file picker, the position and drawing stand apart). */
export interface DevicePorts {
  readonly files: FilesPort;
  readonly camera: CameraPort;
  readonly haptics: HapticsPort;
  readonly motion: MotionPort;
  /** A fresh name in the temporary folder. */
  tempName(prefix: string, extension: string): string;
  /** Writes bytes to a fresh file in the temporary folder; answers its path there. */
  writeTemp(prefix: string, extension: string, bytes: Uint8Array): Promise<string>;
}

/** The image work on photos of the temporary folder; each answers the new photo's path there. */
export interface Imaging {
  /** Crops a shot of the app's camera to the guide frame the user saw. */
  cropShotToFrame(shot: string, frame: Rect, previewSize: Size, viewSize: Size, prefix: string): Promise<string>;
  /** Crops a photo of the system camera to the frame's proportions, about its centre. */
  cropShotCenter(shot: string, aspect: number, prefix: string): Promise<string>;
  /** Finds the page on a photo and straightens it, undoing the angle it was taken at. */
  straightenPage(shot: string, prefix: string): Promise<string>;
  /** A document photo upright, cropped to the document and cleaned, as JPEG. */
  enhanceDocumentPhoto(file: FileRef): Promise<Uint8Array>;
}

/** One reading of a BI: both sides enhanced, and the record read from them. */
export interface BiReading {
  readonly frontJpeg: Uint8Array;
  readonly backJpeg: Uint8Array | null;
  readonly data: BiData;
  readonly biNumber: string;
}

/** What screens use of the identity-card reader. */
export interface BiReader {
  fromFile(input: FileRef, progress?: (step: string) => void): Promise<BiReading>;
  fromCamera(front: FileRef, back: FileRef, progress?: (step: string) => void): Promise<BiReading>;
  readMrz(input: FileRef): Promise<MrzResult | null>;
  dispose(): Promise<void>;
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
