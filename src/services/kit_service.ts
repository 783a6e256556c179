import { now } from '../core/clock.ts';
import { daysBetween, relationLabel, type DayLike, type KitCheck, type KitTemplate, type Member } from '../core/family_logic/index.ts';
import { normalizeToJpg, rgbaToJpg } from './bi_document_processor.ts';
import { DocumentsService } from './documents_service.ts';
import { inScope, type AccountScope, type ScopeKey } from './scope.ts';
import { PdfService, type KitItem, type KitPage, type PageSink, type Raster } from './pdf_service.ts';

/** At most this many document pages follow the cover. */
export const KIT_PAGE_LIMIT = 30;
const PDF_DPI = 150;

export const KIT_STATUS = {
  included: 'Incluído',
  expired: 'Caducado',
  noFile: 'Sem ficheiro',
  cut: 'Não incluído (limite de 30 páginas)',
  optional: 'Opcional',
  missing: 'Em falta',
} as const;

export const PREPARING_TEXT = 'A preparar…';
export const COMPOSING_TEXT = 'A criar o PDF…';
export const LIMIT_NOTE = 'Atenção: o kit foi limitado a 30 páginas.';
export const gatheringText = (label: string) => `A juntar: ${label}…`;

/** A file row of a found document, as the documents service gives it. */
export interface KitFileRow {
  document_id?: string;
  storage_path?: string;
  mime_type?: string | null;
}

/** What the builder uses; the app's own parts unless a test hands in others. */
export interface KitDeps {
  filesOf(documentIds: readonly string[]): Promise<readonly KitFileRow[]>;
  bytesOf(storagePath: string): Promise<Uint8Array>;
  /** Draws a PDF's first `maxPages` pages one at a time (see `PdfService.rasterisePages`). */
  rasterise(pdf: Uint8Array, dpi: number, maxPages: number, onPage: PageSink): Promise<{ pageCount: number }>;
  photoToJpg(bytes: Uint8Array): Promise<Uint8Array>;
  /** The raster's pixels may be handed over: it is not used afterwards. */
  rasterToJpg(raster: Raster): Promise<Uint8Array>;
  compose(items: readonly KitItem[], note: string, pages: readonly KitPage[], person: string, title: string): Promise<Uint8Array>;
  /** Writes the file into the temporary folder, replacing one of that name. */
  writeTemp(path: string, bytes: Uint8Array): Promise<void>;
}

/** What a kit of the account of `scope` is built from: its own documents and temporary folder. */
const scopeDeps = (scope: AccountScope): KitDeps => ({
  filesOf: (ids) => scope.use(DocumentsService.scoped).filesOf(ids),
  bytesOf: (path) => scope.use(DocumentsService.scoped).bytesOf(path),
  rasterise: (pdf, dpi, maxPages, onPage) => PdfService.rasterisePages(pdf, dpi, maxPages, onPage),
  photoToJpg: (bytes) => normalizeToJpg(bytes),
  rasterToJpg: (raster) => rgbaToJpg(raster.rgba, raster.width, raster.height, { handOver: true }),
  compose: (items, note, pages, person, title) => PdfService.kit(items, note, pages, person, title),
  writeTemp: (path, bytes) => scope.deps.files().write('temp', path, bytes),
});

const keepNameChars = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '');

/**
 * "Kit_" + the template's code, the first name and the person's id ("eu" for the user), with
 * every other character removed: two people of the same first name never share a kit file.
 */
export function kitFileName(template: Pick<KitTemplate, 'code'>, subject: Pick<Member, 'firstName' | 'id' | 'isMe'>): string {
  const who = subject.isMe ? 'eu' : (subject.id ?? '');
  return `Kit_${keepNameChars(`${template.code}_${subject.firstName}_${who}`)}.pdf`;
}

/** The person line of the cover: the full name, and for anyone but the user his relation. */
export function kitPersonLine(subject: Pick<Member, 'fullName' | 'isMe' | 'relation'>): string {
  return subject.isMe ? subject.fullName : `${subject.fullName} (${relationLabel(subject.relation) ?? ''})`;
}

/** What happened to one check's document while the pages were gathered. */
interface Gathered {
  files: number;
  pages: number;
  /** Some of its pages did not fit. */
  cut: boolean;
}

/** The cover's status of a check, telling what the PDF really holds. */
function statusOf(check: KitCheck, gathered: Gathered | undefined, day: DayLike): string {
  if (check.doc === undefined) return check.item.optional ? KIT_STATUS.optional : KIT_STATUS.missing;
  if (gathered === undefined || gathered.files === 0) return KIT_STATUS.noFile;
  if (gathered.cut) return KIT_STATUS.cut;
  const expiry = check.doc.expiryDate;
  if (expiry !== undefined && daysBetween(day, expiry) < 0) return KIT_STATUS.expired;
  return KIT_STATUS.included;
}

/**
 * Turns an evaluated kit into one PDF in the temporary folder: a cover listing every item with
 * what the PDF holds of it, then one page per page of each found document, at most 30.
 */
export class KitService {
  private readonly deps: () => KitDeps;

  constructor(deps: () => KitDeps) {
    this.deps = deps;
  }

  static readonly scoped: ScopeKey<KitService> = {
    name: 'kit_service',
    build: (scope) => {
      const deps = scopeDeps(scope);
      return new KitService(() => deps);
    },
  };

  static get instance(): KitService {
    return inScope(KitService.scoped);
  }

  /**
   * Builds the kit for `subject`; `progress` hears a text before each file is read and before
   * the PDF is composed. Answers the file's path in the temporary folder. Any failure stops the
   * build and passes on as it came; nothing is written then.
   */
  async build(checks: readonly KitCheck[], template: KitTemplate, progress: (text: string) => void, subject: Member, at: Date = now()): Promise<string> {
    const deps = this.deps();
    const found = checks.filter((c) => c.doc !== undefined);
    const rows = found.length === 0 ? [] : await deps.filesOf(found.map((c) => c.doc?.id ?? ''));
    const pages: KitPage[] = [];
    const gathered = new Map<KitCheck, Gathered>();
    let truncated = false;

    for (const check of found) {
      const label = check.item.label;
      const mine = rows.filter((r) => r.document_id === check.doc?.id);
      const record: Gathered = { files: mine.length, pages: 0, cut: false };
      gathered.set(check, record);
      for (const file of mine) {
        // The limit is checked before every page, so nothing is read that cannot fit.
        if (pages.length >= KIT_PAGE_LIMIT) {
          truncated = record.cut = true;
          break;
        }
        progress(gatheringText(label));
        const bytes = await deps.bytesOf(file.storage_path ?? '');
        if ((file.mime_type ?? '').includes('pdf')) {
          const room = KIT_PAGE_LIMIT - pages.length;
          const { pageCount } = await deps.rasterise(bytes, PDF_DPI, room, async (raster, n) => {
            pages.push({ label: `${label} — página ${n}`, image: await deps.rasterToJpg(raster) });
            record.pages++;
          });
          if (pageCount > room) {
            truncated = record.cut = true;
            break;
          }
        } else {
          pages.push({ label, image: await deps.photoToJpg(bytes) });
          record.pages++;
        }
      }
    }

    progress(COMPOSING_TEXT);
    const items: KitItem[] = checks.map((c) => ({ label: c.item.label, status: statusOf(c, gathered.get(c), at) }));
    const note = [template.description ?? '', truncated ? LIMIT_NOTE : ''].filter((part) => part !== '').join(' ');
    const pdf = await deps.compose(items, note, pages, kitPersonLine(subject), template.title);
    const path = kitFileName(template, subject);
    await deps.writeTemp(path, pdf);
    return path;
  }
}
