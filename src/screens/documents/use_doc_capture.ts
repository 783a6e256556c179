import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import type { Size } from '../../core/card_detector/crops.ts';
import { log } from '../../core/logger.ts';
import { preferredCamera } from '../../core/camera_choice.ts';
import type { CameraController, FilesPort } from '../../platform/index.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import { captureFrame } from './capture_frame.ts';

export interface DocCaptureProps {
  title: string;
  /** One photo per label, in this order; at least one. */
  pages: readonly string[];
  /** The guide frame's width over its height. */
  aspect: number;
  /**
   * Scanning: each photo's page is found on it and straightened instead of being cut to the
   * frame, and "Concluir" closes the screen after any number of pages, up to one per label.
   */
  scan?: boolean;
}

const NO_ACCESS = 'A app precisa de acesso à câmara.';
const NO_CAMERA = 'Nenhuma câmara encontrada.';
const OPEN_FAILED = 'Não foi possível abrir a câmara da app.';
const SHOT_FAILED = 'Não foi possível tirar a foto. Tente de novo.';

/** Removes a scratch file; a file already gone is no matter. */
function discard(files: FilesPort, path: string | null): void {
  if (path === null) return;
  files.remove('temp', path).catch((e: unknown) => log.warn('temporary photo not removed:', e));
}

/**
 * The guided camera for documents: one photo per page inside a frame shaped like the document,
 * each shown for approval and cropped to the frame. Closes with the photos' paths in "temp", in
 * page order, once every page has one; without a result when closed before.
 */
export function useDocCapture({ pages, aspect, scan = false }: Pick<DocCaptureProps, 'pages' | 'aspect' | 'scan'>) {
  const page = usePage();
  const { device, imaging } = useServices();
  const drop = (path: string | null) => discard(device.files, path);
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setErrorNow] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [torch, setTorch] = useState(false);
  const [captured, setCaptured] = useState<string[]>([]);
  const [pending, setPending] = useState<string | null>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  // Read by callbacks that outlive a render: the lifecycle listener, the camera opening.
  const live = useRef({ controller: null as CameraController | null, opening: false, busy: false, systemCamera: false, shown: true, pending: null as string | null, captured: [] as string[], done: false });

  // The screen's one guard: once it is gone, what lands later draws nothing.
  const setError = useCallback((text: string | null) => {
    if (live.current.shown) setErrorNow(text);
  }, []);
  const toast = (text: string) => {
    if (live.current.shown) showErrorToast(text);
  };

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
      const port = device.camera;
      let permission = await port.checkPermission();
      setError(null);
      if (permission !== 'granted') permission = await port.requestPermission();
      if (permission !== 'granted') {
        setError(NO_ACCESS);
        return;
      }
      const chosen = preferredCamera(await port.listCameras());
      if (!chosen) {
        setError(NO_CAMERA);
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
      setError(OPEN_FAILED);
    } finally {
      state.opening = false;
    }
  }, [keepController, setError, device]);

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
        drop(state.pending);
        for (const path of state.captured) drop(path);
      }
    };
    // The files port is the device's, the same for the screen's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    if (live.current.shown) setBusy(on);
  };

  const showPending = (path: string) => {
    live.current.pending = path;
    setPending(path);
  };

  const capture = async () => {
    const held = live.current.controller;
    if (!held || live.current.busy) return;
    void device.haptics.impact('medium').catch(() => {});
    setBusyFlag(true);
    let raw: string | null = null;
    try {
      raw = await held.takePicture();
      const el = areaRef.current;
      const view = el ? { width: el.clientWidth, height: el.clientHeight } : area;
      const out = scan ? await imaging.straightenPage(raw, 'shot') : await imaging.cropShotToFrame(raw, captureFrame(view, aspect), held.previewSize, view, 'shot');
      if (live.current.shown) showPending(out);
      else drop(out);
    } catch (e) {
      log.warn('photo not taken:', e);
      toast(SHOT_FAILED);
    } finally {
      drop(raw);
      setBusyFlag(false);
    }
  };

  const systemCamera = async () => {
    const state = live.current;
    if (state.busy) return;
    await releaseCamera();
    state.systemCamera = true;
    let raw: string | null = null;
    try {
      raw = await device.camera.takeWithSystemCamera({ quality: 95, maxWidth: 3000 });
    } catch (e) {
      log.warn('system camera failed:', e);
    } finally {
      state.systemCamera = false;
    }
    if (raw !== null && state.shown) {
      setBusyFlag(true);
      try {
        const out = scan ? await imaging.straightenPage(raw, 'shot') : await imaging.cropShotCenter(raw, aspect, 'shot');
        if (state.shown) showPending(out);
        else drop(out);
      } catch (e) {
        log.warn('photo not cropped:', e);
        toast(SHOT_FAILED);
      } finally {
        drop(raw);
        setBusyFlag(false);
      }
    } else {
      drop(raw);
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

  /** Scanning: the pages approved so far are the document. */
  const finish = () => {
    const state = live.current;
    if (!scan || state.captured.length === 0 || state.pending !== null || state.busy) return;
    state.done = true;
    page.pop([...state.captured]);
  };

  const retake = () => {
    // Only the photo under review goes; approved pages stay.
    drop(live.current.pending);
    live.current.pending = null;
    setPending(null);
  };

  const toggleTorch = () => {
    const on = !torch;
    setTorch(on);
    controller?.setTorch(on).catch(() => {});
  };

  const shutter = () => {
    if (busy) return;
    if (controller) void capture();
    else void systemCamera();
  };


  const openSettings = () => void device.camera.openSettings().catch((e: unknown) => log.warn('settings not opened:', e));

  // The elements the camera draws into, apart from what is drawn: refs are not read while drawing.
  return [{ areaRef, previewRef }, {
    controller,
    error,
    busy,
    torch,
    captured,
    pending,
    area,
    frame: captureFrame(area, aspect),
    close: () => page.pop(),
    shutter,
    systemCamera: () => void systemCamera(),
    toggleTorch,
    accept,
    finish,
    retake,
    openSettings,
  }] as const;
}

export type DocCaptureModel = ReturnType<typeof useDocCapture>[1];
