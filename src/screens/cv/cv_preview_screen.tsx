/*
 * Lets the user pick a template and an accent, see the resulting PDF pages, and act on them. All
 * state sits in the useCvPreview hook: taps on the cards and colour dots call it, and the preview
 * it returns is drawn again here. The preview moves between loading, error and a list of page
 * rasters, each painted on its own canvas. The bottom bar calls the hook's actions and gives way
 * to a spinner while one is running.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, downloadOutline, folderOpenOutline, mailOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import type { CvPreviewArgs } from '../../app/routes.ts';
import { colourHex, cvAccent, cvAccents } from '../../core/cv_accents.ts';
import { CvTemplate, type CvTemplateInfo } from '../../core/cv_model/index.ts';
import type { Raster } from '../../services/pdf_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { PageContent } from '../../widgets/page_content.tsx';
import { useCvPreview, type CvPreviewModel } from './use_cv_preview.ts';
import './cv_preview.css';

/** The last step: template and accent on a live preview, then share, download, store, the letter or print. */
export function CvPreviewScreen({ record, photo }: CvPreviewArgs) {
  const m = useCvPreview(record, photo);
  // The "simples" template takes no accent, so null removes the colour from the cards, and the
  // colour strip is left out below. The chosen accent stays in the model meanwhile. With another
  // template, the colour tints every card and not just the selected one.
  const colour = m.template.name === 'simples' ? null : colourHex(cvAccent(m.accent).colour);
  return (
    <div className="ion-page cv-preview-page" data-testid="cv-preview-screen">
      <AppBar
        title="Modelo do currículo"
        actions={
          <button type="button" className="kelu-icon-button" aria-label="Imprimir" title="Imprimir" onClick={() => void m.print()}>
            <IonIcon icon={printOutline} aria-hidden="true" />
          </button>
        }
      />
      <div className="cv-template-strip" role="radiogroup" aria-label="Modelo">
        {CvTemplate.values.map((t, i) => (
          <TemplateCard key={t.name} template={t} colour={colour} selected={t.name === m.template.name} index={i} onTap={() => m.chooseTemplate(t)} />
        ))}
      </div>
      {m.template.name !== 'simples' ? (
        <div className="cv-accent-strip" role="radiogroup" aria-label="Cor">
          {cvAccents.map((a) => (
            <button
              key={a.code}
              type="button"
              role="radio"
              aria-checked={a.code === m.accent}
              aria-label={a.name}
              title={a.name}
              className={a.code === m.accent ? 'cv-accent cv-accent-on' : 'cv-accent'}
              style={{ background: colourHex(a.colour), color: colourHex(a.colour) }}
              onClick={() => m.chooseAccent(a.code)}
            >
              {a.code === m.accent ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
      ) : null}
      <PageContent className="cv-preview-content">
        <Pages model={m} />
      </PageContent>
      <ActionBar model={m} />
    </div>
  );
}

/**
 * The cards enter 60 ms apart, so index 3 starts at 180 ms. When colour is null the custom
 * property is not set at all, which leaves the card's look to the stylesheet. The radio role goes
 * with the radiogroup around the cards, and aria-checked tells assistive technology which one is
 * chosen.
 */
function TemplateCard({ template, colour, selected, index, onTap }: { template: CvTemplateInfo; colour: string | null; selected: boolean; index: number; onTap(): void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={template.label}
      className={selected ? 'cv-template-card cv-template-card-on' : 'cv-template-card'}
      style={{ animationDelay: `${index * 60}ms`, ...(colour !== null ? { '--cv-card-colour': colour } : {}) }}
      onClick={onTap}
    >
      <span className={`cv-mini cv-mini-${template.name}`} aria-hidden="true">
        <span className="cv-mini-mark" />
        <span className="cv-mini-lines" />
      </span>
      <span className="cv-template-texts">
        <span className="cv-template-label">{template.label}</span>
        <span className="cv-template-description">{template.description}</span>
      </span>
    </button>
  );
}

/**
 * Loading and error must be handled first, since value is read only in the state that is left.
 */
function Pages({ model }: { model: CvPreviewModel }) {
  const { preview } = model;
  if (preview.state === 'loading') {
    return (
      <div className="cv-preview-wait" aria-label="A preparar o PDF">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (preview.state === 'error') return <p className="cv-preview-error">Não foi possível criar o PDF.</p>;
  // Pages are keyed by position, so a new preview reuses the existing canvases and repaints them,
  // and surplus ones are removed. Labels count from one: index 0 is "Página 1".
  return (
    <div className="cv-preview-pages" data-testid="cv-preview-pages">
      {preview.value.map((raster, i) => (
        <PageImage key={i} raster={raster} n={i + 1} />
      ))}
    </div>
  );
}

function PageImage({ raster, n }: { raster: Raster; n: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Painting happens in an effect because the canvas exists only after React has committed it. It
  // runs again when a different raster object arrives.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    // getContext may return null; the page then stays blank instead of throwing.
    if (!canvas || !context) return;
    // The size must be set before drawing, as assigning width or height clears a canvas. These are
    // bitmap pixels; the size on the page comes from the CSS class.
    canvas.width = raster.width;
    canvas.height = raster.height;
    // ImageData needs exactly four bytes per pixel and throws otherwise: a raster of 2 by 3 pixels
    // must bring 24 bytes.
    context.putImageData(new ImageData(new Uint8ClampedArray(raster.rgba), raster.width, raster.height), 0, 0);
  }, [raster]);
  return <canvas ref={ref} className="cv-preview-sheet" role="img" aria-label={`Página ${n}`} />;
}

function ActionBar({ model }: { model: CvPreviewModel }) {
  // Replacing the whole bar, rather than disabling its buttons, means no second action can be
  // started from it until the first has ended.
  if (model.busy) {
    return (
      <div className="cv-action-bar cv-action-bar-busy" aria-label="A trabalhar">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Each row holds label, icon and action. The label is also the React key, so it must be unique.
  // The actions are called without the model in front, so they may not depend on "this".
  const actions: Array<[string, string, () => Promise<void>]> = [
    ['Partilhar', shareSocialOutline, model.share],
    ['Baixar', downloadOutline, model.download],
    ['Meus Docs', folderOpenOutline, model.saveToDocs],
    ['Carta', mailOutline, model.letter],
  ];
  return (
    <div className="cv-action-bar">
      {actions.map(([label, icon, run]) => (
        <button key={label} type="button" className="cv-action" onClick={() => void run()}>
          <span className="cv-action-icon">
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
