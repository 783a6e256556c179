import { CURRICULO } from '../core/doc_types.ts';
import { onPhone, printer, FileError, type FilesPort, type PrinterPort } from '../platform/index.ts';
import { DocumentsService, type LocalFile } from './documents_service.ts';
import { inScope, type ScopeKey } from './scope.ts';

const DOWNLOAD_FOLDER = 'KeluDocumentos';

export interface CvExportDeps {
  files: () => FilesPort;
  printer: () => PrinterPort;
  documents: () => Pick<DocumentsService, 'save'>;
  onPhone: () => boolean;
}

/** Where a download went: a folder of the phone, or the browser's own downloads. */
export type Downloaded = { kind: 'phone'; path: string } | { kind: 'browser'; name: string };

/** The CV and letter PDFs leaving the app: the temporary file to share, downloads, printing, "Meus Documentos". */
export class CvExport {
  /** How the current account's instance is built: a PDF kept goes to that account's documents. */
  static readonly scoped: ScopeKey<CvExport> = {
    name: 'cv_export',
    build: (scope) => CvExport.create({ files: scope.deps.files, printer, documents: () => scope.use(DocumentsService.scoped), onPhone }),
  };

  static get instance(): CvExport {
    return inScope(CvExport.scoped);
  }

  static create(deps: CvExportDeps): CvExport {
    return new CvExport(deps);
  }

  private constructor(private readonly deps: CvExportDeps) {}

  /** The PDF in the temporary folder under its name, replacing a file of that name. */
  async writeTemp(pdf: Uint8Array, name: string): Promise<LocalFile> {
    await this.deps.files().write('temp', name, pdf);
    return { root: 'temp', path: name };
  }

  /** Into "KeluDocumentos" of the external folder, else of the documents folder; in a browser, a download. */
  async download(pdf: Uint8Array, name: string): Promise<Downloaded> {
    const port = this.deps.files();
    const path = `${DOWNLOAD_FOLDER}/${name}`;
    if (!this.deps.onPhone()) {
      await port.write('external', path, pdf);
      return { kind: 'browser', name };
    }
    try {
      await port.write('external', path, pdf);
      return { kind: 'phone', path: await port.uri('external', path) };
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
      await port.write('documents', path, pdf);
      return { kind: 'phone', path: await port.uri('documents', path) };
    }
  }

  print(pdf: Uint8Array, name: string): Promise<void> {
    return this.deps.printer().printPdf(pdf, name);
  }

  /**
   * The user's one stored CV: the new document is stored whole before the old one goes, so a
   * failure leaves the old one in place.
   */
  async saveToDocuments(pdf: Uint8Array, name: string): Promise<void> {
    const file = await this.writeTemp(pdf, name);
    await this.deps.documents().save([{ path: file, label: 'documento', ext: 'pdf' }], CURRICULO, { replace: true });
  }
}
