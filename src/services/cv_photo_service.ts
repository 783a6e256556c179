import { centerCrop, passportCrop, type PhotoJob } from '../core/cv_photo_logic/index.ts';
import { FOTOGRAFIA } from '../core/doc_types.ts';
import { camera, faceDetector, files, selfieSegmenter, type CameraPort, type FaceDetectorPort, type FilesPort, type SelfieSegmenterPort } from '../platform/index.ts';
import { readImageHeader } from '../platform/image_codec/header.ts';
import { runImageWorker } from '../workers/worker_runner.ts';
import { DocumentsService } from './documents_service.ts';
import { inScope, type ScopeKey } from './scope.ts';

/** The finished portrait (JPEG, 600 × 771) and whether a face framed it. */
export interface PassportPhoto {
  bytes: Uint8Array;
  faceFound: boolean;
}

export interface CvPhotoDeps {
  faces: () => FaceDetectorPort;
  segmenter: () => SelfieSegmenterPort;
  documents: () => Pick<DocumentsService, 'list' | 'bytesOf' | 'existing' | 'save'>;
  camera: () => Pick<CameraPort, 'takeWithSystemCamera' | 'pickFromGallery'>;
  files: () => FilesPort;
  /** The two worker steps: normalising a photo, and making the portrait of a job. */
  normalize: (bytes: Uint8Array) => Promise<Uint8Array>;
  portrait: (job: PhotoJob) => Promise<Uint8Array>;
}

const MIN_FACE = 0.08;
/** What the camera and the gallery hand over for a CV photo. */
const PICKED = { quality: 95, maxWidth: 2200 } as const;
let run = 0;

function defaultDeps(): CvPhotoDeps {
  return {
    faces: faceDetector,
    segmenter: selfieSegmenter,
    documents: () => DocumentsService.instance,
    camera,
    files,
    normalize: (bytes) => runImageWorker({ kind: 'passportNormalize', bytes }),
    portrait: (job) => runImageWorker({ kind: 'passportPortrait', job }, job.mask ? [job.mask.buffer] : []),
  };
}

function sizeOf(jpeg: Uint8Array): { width: number; height: number } {
  const header = readImageHeader(jpeg);
  if (!header) throw new Error('The worker answered bytes that are not an image');
  return header;
}

/**
 * The passport photo of a CV, made on the device: upright and reduced, framed on the largest face
 * (or the centre), and on request with the background replaced. Keeps nothing between calls; the
 * images of one call stay in memory, so overlapping calls never see each other's.
 */
export class CvPhotoService {
  /** How the current account's instance is built: its photos go to that account's documents. */
  static readonly scoped: ScopeKey<CvPhotoService> = {
    name: 'cv_photo_service',
    build: (scope) => CvPhotoService.create({ documents: () => scope.use(DocumentsService.scoped), files: scope.deps.files }),
  };

  static get instance(): CvPhotoService {
    return inScope(CvPhotoService.scoped);
  }

  static create(deps: Partial<CvPhotoDeps> = {}): CvPhotoService {
    return new CvPhotoService({ ...defaultDeps(), ...deps });
  }

  private constructor(private readonly deps: CvPhotoDeps) {}

  /** `background` is 0xRRGGBB, or null to keep the photo's own (no segmentation then). */
  async make(bytes: Uint8Array, background: number | null): Promise<PassportPhoto> {
    const normalized = await this.deps.normalize(bytes);
    const { width, height } = sizeOf(normalized);
    const detector = this.deps.faces().open({ minFaceSize: MIN_FACE, accurate: true });
    let faces;
    try {
      faces = await detector.detect(normalized);
    } finally {
      await detector.close();
    }
    const largest = faces.reduce<(typeof faces)[number] | null>((best, f) => (best === null || f.width * f.height > best.width * best.height ? f : best), null);
    const crop = largest ? passportCrop(height, width, largest.height, largest.left, largest.top, largest.width) : centerCrop(width, height);
    let portrait = await this.deps.portrait({ bytes: normalized, crop, mask: null, maskWidth: 0, maskHeight: 0, background: null });
    if (background !== null) {
      const segmenter = this.deps.segmenter().open();
      try {
        const mask = await segmenter.segment(portrait);
        if (mask && mask.values.length > 0) {
          const size = sizeOf(portrait);
          portrait = await this.deps.portrait({
            bytes: portrait,
            crop: { x: 0, y: 0, w: size.width, h: size.height },
            mask: mask.values,
            maskWidth: mask.width,
            maskHeight: mask.height,
            background,
          });
        }
      } finally {
        await segmenter.close();
      }
    }
    return { bytes: portrait, faceFound: faces.length > 0 };
  }

  /** A photo taken now with the front lens, or picked from the gallery; null when none was chosen. */
  async pick(source: 'camera' | 'gallery'): Promise<Uint8Array | null> {
    const cam = this.deps.camera();
    const path = source === 'camera' ? await cam.takeWithSystemCamera({ ...PICKED, front: true }) : await cam.pickFromGallery({ quality: PICKED.quality });
    if (path === null) return null;
    const port = this.deps.files();
    try {
      return await port.readBytes('temp', path);
    } finally {
      await port.remove('temp', path).catch(() => undefined);
    }
  }

  /** Whether to offer keeping a new photo among the documents: only when none is stored (never after a failed look-up). */
  async canOfferSave(): Promise<boolean> {
    try {
      return (await this.deps.documents().existing(FOTOGRAFIA.id)) === null;
    } catch {
      return false;
    }
  }

  /**
   * Stores the portrait as the user's "fotografia" document, replacing one there. The file it is
   * handed over in has a name of this run's own, removed afterwards.
   */
  async saveToDocuments(bytes: Uint8Array): Promise<void> {
    const port = this.deps.files();
    const path = `fotografia_passe_${Date.now()}_${++run}.jpg`;
    await port.write('temp', path, bytes);
    try {
      await this.deps.documents().save([{ path: { root: 'temp', path }, label: 'documento', ext: 'jpg' }], FOTOGRAFIA, { replace: true });
    } finally {
      await port.remove('temp', path).catch(() => undefined);
    }
  }

  /** The image of the user's newest "fotografia" document that holds one, or null. */
  async fromMyDocuments(): Promise<Uint8Array | null> {
    const documents = this.deps.documents();
    for (const doc of await documents.list()) {
      if (doc.doc_type !== 'fotografia') continue;
      const image = (doc.document_files ?? []).find((f) => (f.mime_type ?? '').startsWith('image/') && f.storage_path);
      if (image?.storage_path) return documents.bytesOf(image.storage_path);
    }
    return null;
  }
}
