import { Aspect } from '../core/doc_types.ts';
import { wireWebScanner, type WebScanSteps } from '../platform/index.ts';
import type { Imaging } from './context.tsx';
import type { Routes } from './routes.ts';

/** The most pages one scan takes, as on the phone. */
const SCAN_PAGE_LIMIT = 20;

const SCAN_PAGES = Array.from({ length: SCAN_PAGE_LIMIT }, (_, i) => `Página ${i + 1}`);

/** The browser's scanner made of the app's camera screen, its page straightening and cleaning, and its PDF writer. */
export function webScanSteps(imaging: Imaging, routes: Routes): WebScanSteps {
  return {
    capture: async () => (await routes.docCapture.open({ title: 'Digitalizar documento', pages: SCAN_PAGES, aspect: Aspect.a4, scan: true })) ?? null,
    enhance: (path) => imaging.enhanceDocumentPhoto({ root: 'temp', path }),
    // Loaded with the first scan: the writer and its fonts stay out of start-up.
    pdf: async (pages) => (await import('../services/pdf_service.ts')).PdfService.pagesA4(pages, 'Documento digitalizado'),
  };
}

/** Gives the browser's scanner its steps; the phone's scanner is the system's own. */
export function wireLiveWebScanner(imaging: Imaging, routes: Routes): void {
  wireWebScanner(webScanSteps(imaging, routes));
}
