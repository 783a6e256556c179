import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera as cameraIcon, checkmark, close, flash, flashOff, phonePortraitOutline, refresh } from 'ionicons/icons';
import type { Size } from '../../core/card_detector/crops.ts';
import { log } from '../../core/logger.ts';
import { camera, files, haptics, preferredCamera, type CameraController } from '../../platform/index.ts';
import { tempFileName } from '../../platform/temp_files/temp_files.ts';
import { cropShotCenter, cropShotToFrame } from '../../services/bi_document_processor.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import { captureFrame, currentLabel, dotStates } from './capture_frame.ts';
import './doc_capture_screen.css';

export interface DocCaptureProps {
  title: string;
  /** One photo per label, in this order; at least one. */
  pages: readonly string[];
  /** The guide frame's width over its height. */
  aspect: number;
}

const NO_ACCESS = 'A app precisa de acesso à câmara.';
const NO_CAMERA = 'Nenhuma câmara encontrada.';
const OPEN_FAILED = 'Não foi possível abrir a câmara da app.';
const SHOT_FAILED = 'Não foi possível tirar a foto. Tente de novo.';

/** Removes a scratch file; a file already gone is no matter. */
function discard(path: string | null): void {
  if (path === null) return;
  files().remove('temp', path).catch((e: unknown) => log.warn('temporary photo not removed:', e));
}

/**
 * The guided camera for documents: one photo per page inside a frame shaped like the document,
 * each shown for approval and cropped to the frame. Closes with the photos' paths in "temp", in
 * page order, once every page has one; without a result when closed before.
 */
export function DocCaptureScreen({ title, pages, aspect }: DocCaptureProps) {
  const page = usePage();
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [torch, setTorch] = useState(false);
  const [captured, setCaptured] = useState<string[]>([]);
  const [pending, setPending] = useState<string | null>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  // Read by callbacks that outlive a render: the lifecycle listener, the camera opening.
  const live = useRef({ controller: null as CameraController | null, opening: false, busy: false, systemCamera: false, shown: true, pending: null as string | null, captured: [] as string[], done: false });

  const keepController = useCallback((next: CameraController | null) => {
    live.current.controller = next;
    setController(next);
  }, []);

  const releaseCamera = useCallback(async () => {
    const held = live.current.controller;
    if (!held) return;
    keepController(null);
    await held.release();
  }, [keepController]);

  const openCamera = useCallback(async () => {
    const state = live.current;
    if (state.opening) return;
    state.opening = true;
    try {
      const port = camera();
      let permission = await port.checkPermission();
      if (state.shown) setError(null);
      if (permission !== 'granted') permission = await port.requestPermission();
      if (permission !== 'granted') {
        if (state.shown) setError(NO_ACCESS);
        return;
      }
      const chosen = preferredCamera(await port.listCameras());
      if (!chosen) {
        if (state.shown) setError(NO_CAMERA);
        return;
      }
      // The port tries very high, high, then medium, and keeps the first that opens.
      const opened = await port.open(chosen);
      if (!state.shown || state.controller) {
        await opened.release();
        return;
      }
      keepController(opened);
    } catch (e) {
      log.warn('camera not opened:', e);
      if (state.shown) setError(OPEN_FAILED);
    } finally {
      state.opening = false;
    }
  }, [keepController]);

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    // Opened after this render: the opening draws its own states.
    void Promise.resolve().then(openCamera);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        void releaseCamera();
      } else if (!state.controller && !state.busy && !state.systemCamera) {
        void openCamera();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      state.shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void releaseCamera();
      // Closed before the last page was approved: nobody will read these photos.
      if (!state.done) {
        discard(state.pending);
        for (const path of state.captured) discard(path);
      }
    };
  }, [openCamera, releaseCamera]);

  useEffect(() => {
    if (controller && previewRef.current) controller.attach(previewRef.current);
  }, [controller]);

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const setBusyFlag = (on: boolean) => {
    live.current.busy = on;
    setBusy(on);
  };

  const showPending = (path: string) => {
    live.current.pending = path;
    setPending(path);
  };

  const capture = async () => {
    const held = live.current.controller;
    if (!held || live.current.busy) return;
    void haptics().impact('medium').catch(() => {});
    setBusyFlag(true);
    let raw: string | null = null;
    try {
      raw = await held.takePicture();
      const out = tempFileName('shot', 'jpg');
      const el = areaRef.current;
      const view = el ? { width: el.clientWidth, height: el.clientHeight } : area;
      await cropShotToFrame(out, { root: 'temp', path: raw }, captureFrame(view, aspect), held.previewSize, view);
      if (live.current.shown) showPending(out);
      else discard(out);
    } catch (e) {
      log.warn('photo not taken:', e);
      if (live.current.shown) showErrorToast(SHOT_FAILED);
    } finally {
      discard(raw);
      if (live.current.shown) setBusyFlag(false);
    }
  };

  const systemCamera = async () => {
    const state = live.current;
    if (state.busy) return;
    await releaseCamera();
    state.systemCamera = true;
    let raw: string | null = null;
    try {
      raw = await camera().takeWithSystemCamera({ quality: 95, maxWidth: 3000 });
    } catch (e) {
      log.warn('system camera failed:', e);
    } finally {
      state.systemCamera = false;
    }
    if (raw !== null && state.shown) {
      setBusyFlag(true);
      try {
        const out = tempFileName('shot', 'jpg');
        await cropShotCenter(out, { root: 'temp', path: raw }, aspect);
        if (state.shown) showPending(out);
        else discard(out);
      } catch (e) {
        log.warn('photo not cropped:', e);
        if (state.shown) showErrorToast(SHOT_FAILED);
      } finally {
        discard(raw);
        if (state.shown) setBusyFlag(false);
      }
    } else {
      discard(raw);
    }
    if (state.shown && !state.controller) void openCamera();
  };

  const accept = () => {
    const state = live.current;
    if (state.pending === null) return;
    const next = [...state.captured, state.pending];
    state.captured = next;
    state.pending = null;
    setPending(null);
    setCaptured(next);
    if (next.length === pages.length) {
      state.done = true;
      page.pop([...next]);
    }
  };

  const retake = () => {
    // Only the photo under review goes; approved pages stay.
    discard(live.current.pending);
    live.current.pending = null;
    setPending(null);
  };

  const toggleTorch = () => {
    const on = !torch;
    setTorch(on);
    controller?.setTorch(on).catch(() => {});
  };

  const frame = captureFrame(area, aspect);
  const shutter = () => {
    if (busy) return;
    if (controller) void capture();
    else void systemCamera();
  };

  return (
    <div className="doc-capture" data-testid="doc-capture-screen">
      <div className="doc-capture-area" ref={areaRef}>
        <div className="doc-capture-preview" ref={previewRef} data-testid="doc-capture-preview" />
        {!controller && error === null && <IonSpinner className="doc-capture-spinner" name="crescent" />}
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
        {busy && <IonSpinner className="doc-capture-spinner" name="crescent" data-testid="doc-capture-busy" />}
        <div className="doc-capture-controls">
          <div className="doc-capture-top">
            <button type="button" className="doc-capture-icon" aria-label="Fechar" onClick={() => page.pop()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
            <div className="doc-capture-title">{title}</div>
            <button type="button" className="doc-capture-icon" aria-label="Lanterna" aria-pressed={torch} disabled={!controller} onClick={toggleTorch}>
              <IonIcon icon={torch ? flash : flashOff} aria-hidden="true" />
            </button>
          </div>
          {pages.length > 1 && (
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
              <button type="button" className="doc-capture-system" onClick={() => void systemCamera()}>
                <IonIcon icon={cameraIcon} aria-hidden="true" />
                Usar a câmara do telemóvel
              </button>
              {error.includes('acesso') && (
                <button
                  type="button"
                  className="doc-capture-settings"
                  onClick={() => void camera().openSettings().catch((e: unknown) => log.warn('settings not opened:', e))}
                >
                  Dar permissão nas definições
                </button>
              )}
            </div>
          )}
          <div className="doc-capture-bottom">
            <span className="doc-capture-balance" />
            <button type="button" className="doc-capture-shutter" aria-label="Tirar foto" onClick={shutter}>
              <span className="doc-capture-shutter-disc">
                <IonIcon icon={cameraIcon} aria-hidden="true" />
              </span>
            </button>
            <button
              type="button"
              className="doc-capture-icon doc-capture-phone"
              aria-label="Câmara do telemóvel"
              title="Câmara do telemóvel"
              onClick={() => void systemCamera()}
            >
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
      {pending !== null && <Review path={pending} onRetake={retake} onAccept={accept} />}
    </div>
  );
}

/** A rounded rectangle as a closed path, for the veil's hole. */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  return `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}A${k} ${k} 0 0 1 ${x + w - k} ${y + h}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`;
}

/** The photo under review, fitted whole, with "Repetir" and "Usar foto". */
function Review({ path, onRetake, onAccept }: { path: string; onRetake: () => void; onAccept: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    files()
      .readBytes('temp', path)
      .then((bytes) => {
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch((e: unknown) => log.warn('photo not shown:', e));
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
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
