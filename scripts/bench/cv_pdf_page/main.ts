// The page the CV PDF benchmark drives: the app's own CvPdf.build, fonts and photo box, on the
// three-page test CV with a portrait photo. Nothing else of the app runs.
import { CvTemplate, type CvTemplateName } from '../../../src/core/cv_model/index.ts';
import { CvPdf } from '../../../src/services/cv_pdf/cv_pdf.ts';
import { portraitJpeg, threePageCv } from '../../../src/services/cv_pdf/test_cvs.ts';

declare global {
  interface Window {
    benchCv: (template: CvTemplateName) => Promise<{ ms: number; bytes: number }>;
  }
}

let photo: Uint8Array | null = null;

window.benchCv = async (template) => {
  photo ??= await portraitJpeg(600, 771);
  const start = performance.now();
  const pdf = await CvPdf.build('azul', threePageCv(), photo, CvTemplate.byName(template));
  return { ms: performance.now() - start, bytes: pdf.length };
};
