import { useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction, type ActionScope } from '../../app/use_action.ts';
import { cvAccents, DEFAULT_ACCENT } from '../../core/cv_accents.ts';
import { CvTemplate, type CvTemplateInfo } from '../../core/cv_model/index.ts';
import { cvFileName } from '../../core/cv_pdf_text.ts';
import type { CvRecord } from '../../services/cv_service.ts';
import type { Raster } from '../../services/pdf_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { started, useLoaded, type Loaded } from '../../widgets/use_loaded.ts';

export const EXPORT_FAILED_TEXT = 'Não foi possível concluir. Tente de novo.';
export const SAVED_TO_DOCS_TEXT = 'Currículo guardado em "Meus Documentos". Já o pode anexar aos pedidos e kits.';
export const BROWSER_DOWNLOAD_TEXT = 'Descarregado para as transferências do navegador: ';
/** Pages drawn at this resolution fill a 700-wide sheet sharply on a phone. */
const PREVIEW_DPI = 110;

/** One build for the choice "<template>-<accent>": its bytes, then its pages as pictures. */
interface Build {
  key: string;
  bytes: Promise<Uint8Array>;
  pages: Promise<Raster[]>;
}

export interface CvPreviewModel {
  template: CvTemplateInfo;
  accent: string;
  /** The pages of the choice on screen, as pictures. */
  preview: Loaded<Raster[]>;
  busy: boolean;
  chooseTemplate(template: CvTemplateInfo): void;
  chooseAccent(code: string): void;
  share(): Promise<void>;
  download(): Promise<void>;
  saveToDocs(): Promise<void>;
  print(): Promise<void>;
  letter(): Promise<void>;
}

const keyOf = (template: CvTemplateInfo, accent: string) => `${template.name}-${accent}`;

/**
 * The CV's template and accent chosen on a live preview, and its exports. Every export uses the
 * PDF of the choice on screen: the bytes carry the choice they were built for, and an export
 * whose choice differs builds again first.
 */
export function useCvPreview(record: CvRecord, photo: Uint8Array | null): CvPreviewModel {
  const page = usePage();
  const routes = useRoutes();
  const { cv, cvPdf, cvExport, share } = useServices();
  // The same record the opener holds: the choice is written into it.
  const rec = useRef(record);
  const startBuild = (t: CvTemplateInfo, a: string): Build => {
    const bytes = started(() => cvPdf.build(a, record.data, photo, t));
    return { key: keyOf(t, a), bytes, pages: started(async () => cvPdf.pages(await bytes, PREVIEW_DPI)) };
  };
  const [choice, setChoice] = useState(() => {
    const template = CvTemplate.byName(record.template);
    const accent = cvAccents.some((a) => a.code === record.accent) ? record.accent : DEFAULT_ACCENT;
    return { template, accent, build: startBuild(template, accent) };
  });
  const latest = useRef(choice);
  const preview = useLoaded(choice.build.pages);

  const choose = (template: CvTemplateInfo, accent: string) => {
    const next = { template, accent, build: startBuild(template, accent) };
    latest.current = next;
    setChoice(next);
  };

  /**
   * The bytes of the choice on screen: each choice has a build of its own, which an export waits
   * for (never the bytes of an earlier choice); when that build failed, the export builds again.
   */
  const current = async (): Promise<Uint8Array> => {
    const { template, accent, build } = latest.current;
    try {
      return await build.bytes;
    } catch {
      return cvPdf.build(accent, rec.current.data, photo, template);
    }
  };

  /** Writes the choice into the record when it changed; a failed save is tried again later. */
  const persistChoice = async () => {
    const { template, accent } = latest.current;
    const r = rec.current;
    if (r.template === template.name && r.accent === accent) return;
    r.template = template.name;
    r.accent = accent;
    try {
      await cv.save(r);
    } catch {
      // Tried again at the next action, or when leaving.
    }
  };

  useEffect(
    () => () => {
      void persistChoice();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- leaving saves the choice of that moment
    [],
  );

  const exporting = useAction(
    async (_scope: ActionScope, action: (pdf: Uint8Array, name: string) => Promise<void>) => {
      await persistChoice();
      await action(await current(), cvFileName(rec.current.data.get('nome')));
    },
    { failureText: EXPORT_FAILED_TEXT },
  );

  return {
    template: choice.template,
    accent: choice.accent,
    preview,
    busy: exporting.busy,
    chooseTemplate: (template) => choose(template, latest.current.accent),
    chooseAccent: (accent) => choose(latest.current.template, accent),
    share: () =>
      exporting.run(async (pdf, name) => {
        await share.shareFile(await cvExport.writeTemp(pdf, name), 'O meu currículo');
      }),
    download: () =>
      exporting.run(async (pdf, name) => {
        const where = await cvExport.download(pdf, name);
        if (page.isShown()) showToast(where.kind === 'phone' ? `Guardado em ${where.path}` : `${BROWSER_DOWNLOAD_TEXT}${where.name}`);
      }),
    saveToDocs: () =>
      exporting.run(async (pdf, name) => {
        await cvExport.saveToDocuments(pdf, name);
        if (page.isShown()) showToast(SAVED_TO_DOCS_TEXT);
      }),
    print: () => exporting.run((pdf, name) => cvExport.print(pdf, name)),
    letter: async () => {
      await persistChoice();
      if (page.isShown()) await routes.cvLetter.open({ record: rec.current });
    },
  };
}
