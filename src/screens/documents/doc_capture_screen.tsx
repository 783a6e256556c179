/*
 * Draws the document camera from the model that useDocCapture returns: the preview, a veil with a
 * hole for the frame, the controls and, while a photo is pending, its review. The buttons only
 * call handlers on that model, and the next model redraws the screen, so no capture state is kept
 * here. The review alone does work of its own: it reads the pending photo from the temp files and
 * owns the object URL that displays it.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { camera as cameraIcon, checkmark, close, flash, flashOff, phonePortraitOutline, refresh } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { log } from '../../core/logger.ts';
import { currentLabel, dotStates } from './capture_frame.ts';
import { useDocCapture, type DocCaptureModel, type DocCaptureProps } from './use_doc_capture.ts';
import './doc_capture_screen.css';

export type { DocCaptureProps } from './use_doc_capture.ts';

/**
 * The guided camera for documents: one photo per page inside a frame shaped like the document,
 * each shown for approval and cropped to the frame.
 */
export function DocCaptureScreen({ title, pages, aspect, scan = false }: DocCaptureProps) {
  // The area ref sits on the element that also holds the mask and the controls, while the preview
  // ref sits on a div that React gives no children.
  const [{ areaRef, previewRef }, vm] = useDocCapture({ pages, aspect, scan });
  // Neither a controller nor an error means the camera is still starting, so the spinner ends in
  // both outcomes. A non-null pending path is what mounts the review, and its two buttons lead
  // back to the model.
  const { controller, error, busy, area, frame, pending } = vm;
  return (
    <div className="doc-capture" data-testid="doc-capture-screen">
      <div className="doc-capture-area" ref={areaRef}>
        <div className="doc-capture-preview" ref={previewRef} data-testid="doc-capture-preview" />
        {!controller && error === null && <IonSpinner className="doc-capture-spinner" name="crescent" />}
        <Mask area={area} frame={frame} busy={busy} />
        {busy && <IonSpinner className="doc-capture-spinner" name="crescent" data-testid="doc-capture-busy" />}
        <Controls vm={vm} title={title} pages={pages} scan={scan} />
      </div>
      {pending !== null && <Review path={pending} onRetake={vm.retake} onAccept={vm.accept} />}
    </div>
  );
}

/**
 * One path holds the whole area and the rounded frame; the even-odd rule leaves the inner shape
 * unfilled whichever way it is drawn. With left 24 and width 352 in an area 400 wide, the hole
 * runs from x 24 to 376. The outline is a separate rect with the same radius of 16, so its corners
 * follow the hole. Its sizes stop at 0 because SVG does not allow negative ones.
 */
function Mask({ area, frame, busy }: Pick<DocCaptureModel, 'area' | 'frame' | 'busy'>) {
  return (
    <svg className="doc-capture-mask" width={area.width} height={area.height} aria-hidden="true">
      <path
        fillRule="evenodd"
        className="doc-capture-veil"
        d={`M0 0H${area.width}V${area.height}H0Z ${roundedRect(frame.left, frame.top, frame.width, frame.height, 16)}`}
      />
      <rect
        data-testid="doc-capture-frame"
        className={busy ? 'doc-capture-frame doc-capture-frame-busy' : 'doc-capture-frame'}
        x={frame.left}
        y={frame.top}
        width={Math.max(0, frame.width)}
        height={Math.max(0, frame.height)}
        rx={16}
      />
    </svg>
  );
}

/**
 * Several pages without scan show progress dots; with scan there are no dots, and "Concluir"
 * appears once something is captured. Until then an empty span takes that button's place in the
 * bottom row. The label is keyed by its own text, so React builds a new element when the text
 * changes. The settings button depends on the error text containing "acesso", so rewording that
 * message changes whether it is offered.
 */
function Controls({ vm, title, pages, scan }: { vm: DocCaptureModel; title: string; pages: readonly string[]; scan: boolean }) {
  // The length of captured drives both dots and label: with two pages and one captured, the second
  // dot is current and the second label shows.
  const { controller, torch, captured, error } = vm;
  return (
    <div className="doc-capture-controls">
      <div className="doc-capture-top">
        <button type="button" className="doc-capture-icon" aria-label="Fechar" onClick={vm.close}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className="doc-capture-title">{title}</div>
        <button type="button" className="doc-capture-icon" aria-label="Lanterna" aria-pressed={torch} disabled={!controller} onClick={vm.toggleTorch}>
          <IonIcon icon={torch ? flash : flashOff} aria-hidden="true" />
        </button>
      </div>
      {pages.length > 1 && !scan && (
        <div className="doc-capture-dots" data-testid="doc-capture-dots">
          {dotStates(pages.length, captured.length).map((state, i) => (
            <span key={pages[i] + String(i)} className={`doc-capture-dot doc-capture-dot-${state}`} data-state={state} />
          ))}
        </div>
      )}
      <div key={currentLabel(pages, captured.length)} className="doc-capture-label" data-testid="doc-capture-label">
        {currentLabel(pages, captured.length)}
      </div>
      <div className="doc-capture-hint">Encaixe o documento na moldura, sobre uma superfície escura, sem reflexos.</div>
      <div className="doc-capture-flex" />
      {error !== null && (
        <div className="doc-capture-error" data-testid="doc-capture-error">
          <div>{error}</div>
          <button type="button" className="doc-capture-system" onClick={vm.systemCamera}>
            <IonIcon icon={cameraIcon} aria-hidden="true" />
            Usar a câmara do telemóvel
          </button>
          {error.includes('acesso') && (
            <button type="button" className="doc-capture-settings" onClick={vm.openSettings}>
              Dar permissão nas definições
            </button>
          )}
        </div>
      )}
      <div className="doc-capture-bottom" data-toast-anchor>
        {scan && captured.length > 0 ? (
          <button type="button" className="doc-capture-finish" onClick={vm.finish}>
            <IonIcon icon={checkmark} aria-hidden="true" />
            Concluir
          </button>
        ) : (
          <span className="doc-capture-balance" />
        )}
        <button type="button" className="doc-capture-shutter" aria-label="Tirar foto" onClick={vm.shutter}>
          <span className="doc-capture-shutter-disc">
            <IonIcon icon={cameraIcon} aria-hidden="true" />
          </span>
        </button>
        <button
          type="button"
          className="doc-capture-icon doc-capture-phone"
          aria-label="Câmara do telemóvel"
          title="Câmara do telemóvel"
          onClick={vm.systemCamera}
        >
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** A rounded rectangle as a closed path, for the veil's hole. */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  // Two corners share each side, so the radius may not pass half of the shorter one: a 20 by 100
  // box with r 16 gets 10. Negative sizes give 0 rather than a negative radius.
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  // Runs clockwise from the end of the top left corner; sweep flag 1 makes each quarter arc bend
  // outwards.
  return `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}A${k} ${k} 0 0 1 ${x + w - k} ${y + h}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`;
}

/** The photo under review, fitted whole, with "Repetir" and "Usar foto". */
function Review({ path, onRetake, onAccept }: { path: string; onRetake: () => void; onAccept: () => void }) {
  const { device } = useServices();
  // Stays null until the bytes are read, and after a failed read too; the title and both buttons
  // show regardless.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept in this run of the effect, not read from state, so the cleanup revokes exactly the URL
    // that this run made.
    let made: string | null = null;
    let gone = false;
    device.files
      .readBytes('temp', path)
      .then((bytes) => {
        // The review may close, or the path change, while the read is under way. Stopping here
        // means no URL is created after the cleanup that would have revoked it.
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch((e: unknown) => log.warn('photo not shown:', e));
    // An object URL keeps its Blob alive until it is revoked, so each photo's URL is released when
    // the path changes or the review goes.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, device]);
  return (
    <div className="doc-capture-review" data-testid="doc-capture-review">
      <div className="doc-capture-review-title">Ficou nítida?</div>
      <div className="doc-capture-review-sub">Confirme que o texto se lê bem.</div>
      <div className="doc-capture-review-photo">{url && <img src={url} alt="Foto tirada" />}</div>
      <div className="doc-capture-review-buttons">
        <button type="button" className="doc-capture-retake" onClick={onRetake}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Repetir
        </button>
        <button type="button" className="doc-capture-accept" onClick={onAccept}>
          <IonIcon icon={checkmark} aria-hidden="true" />
          Usar foto
        </button>
      </div>
    </div>
  );
}
