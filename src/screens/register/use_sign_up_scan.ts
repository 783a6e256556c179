/*
 * Runs the scan step: it opens the camera, obtains a photo, has it read and stores the result in
 * the registration flow. Photos come from the app's camera, the system camera or the gallery, and
 * all three paths end in `process`, which picks the flow method by mode and by whether the front
 * is already read. State is held twice, in React for drawing and in the `live` ref for the
 * asynchronous steps, and the setters keep the two together. The busy flag keeps a second photo
 * from starting while one is being read. The camera is released on pause and on unmount.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import type { RegistrationFlow } from './registration_flow.ts';
import { CameraError, type ResolutionPreset, type SideScan, type SignUpCameraController, type SignUpScanDependencies, type SignUpScanner } from './scan_dependencies.ts';
import { frameGeometry, frameSize, type Size } from './scan_frame.ts';
import { holdsOnlyTheCode, ScanTarget } from './scan_target.ts';

/**
 * `target` only sets the starting mode; afterwards the mode belongs to the screen and a changed
 * prop has no effect. `flow` is one mutable object, filled here and handed on to the review.
 */
export interface ScanScreenProps {
  flow: RegistrationFlow;
  target: ScanTarget;
}

export const SCAN_TEXTS = {
  permission: 'A app precisa de acesso à câmara para fotografar o BI.',
  noCamera: 'Nenhuma câmara encontrada neste telemóvel.',
  cameraFailed: 'Não foi possível abrir a câmara da app. Use o botão abaixo para fotografar com a câmara do telemóvel.',
  cameraFailedCode: (code: string) =>
    `Não foi possível abrir a câmara da app (${code}). Use o botão abaixo para fotografar com a câmara do telemóvel.`,
  shotFailed: 'Não foi possível tirar a foto. Tente de novo.',
  analyseFailed: 'Não foi possível analisar a imagem.',
  noCode: 'Não encontrei o código quadrado. Aproxime, evite reflexos e enquadre só o código.',
  notRead: 'Não consegui ler o BI. Evite reflexos, aproxime o cartão e mantenha-o dentro da moldura.',
  frontWithCode: 'Frente lida ✓ (código detetado). Agora vire o BI.',
  front: 'Frente lida ✓. Agora vire o BI.',
  onlyBack: 'Encontrei só o verso do BI. O documento tem de ter a frente e o verso.',
} as const;

const SURFACE_HINT = 'Coloque o cartão dentro da moldura, numa superfície escura e sem reflexos';

/** Title, step, card side and hint of each state of the screen. */
export function scanState(mode: ScanTarget, frontRead: boolean): { title: string; step: number; showBack: boolean; hint: string } {
  // The code mode needs one photo, so frontRead makes no difference to it.
  if (mode === ScanTarget.code) {
    return {
      title: 'Código do verso',
      step: 2,
      showBack: true,
      hint: 'Vire o BI e aponte só para o código quadrado (QR). A app lê tudo de uma vez.',
    };
  }
  return frontRead ? { title: 'Verso do BI', step: 3, showBack: true, hint: SURFACE_HINT } : { title: 'Frente do BI', step: 2, showBack: false, hint: SURFACE_HINT };
}

/**
 * The order in which the resolutions are tried when the camera is opened.
 */
const PRESETS: readonly ResolutionPreset[] = ['veryHigh', 'high', 'medium'];

/**
 * Passed to the merge as the front when the flow holds no front scan.
 */
const NO_SCAN: SideScan = { text: '', codes: [], hasContent: false };

/**
 * Gives the element's size, starting from an estimate because nothing can be measured on the first
 * render. The estimate takes the window's width up to 480, so a window 1200 wide starts at 480.
 * The layout effect replaces it with the real size before the browser paints, and the observer
 * follows later changes.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(() => ({
    width: typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 480),
    height: typeof window === 'undefined' ? 844 : window.innerHeight,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element that is not laid out reports 0 by 0. Such a size is ignored and the last good
      // one kept, or the frame worked out from it would collapse.
      if (el.clientWidth > 0 && el.clientHeight > 0) setSize({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Step 2 of sign-up: the camera reads the code on the back of the BI, or the front and then the
 * back of the whole card, into the flow; a reading opens the review.
 */
export function useSignUpScan({ flow, target }: ScanScreenProps) {
  const services = useServices();
  const routes = useRoutes();
  const page = usePage();
  const root = useRef<HTMLDivElement>(null);
  const view = useElementSize(root);

  // Read once and kept for the life of the screen. If the getter throws, `deps` stays null:
  // opening the camera then ends in the general camera error, and the photo procedures return at
  // once.
  const [deps] = useState<SignUpScanDependencies | null>(() => {
    try {
      return services.signUpScan;
    } catch (error) {
      log.warn('sign-up scan:', error);
      return null;
    }
  });
  const scanner = useRef<SignUpScanner | null>(null);

  const [mode, setModeState] = useState<ScanTarget>(target);
  const [controller, setControllerState] = useState<SignUpCameraController | null>(null);
  const [error, setErrorState] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [frontRead, setFrontReadState] = useState(false);
  const [torch, setTorch] = useState(false);
  const [permanentlyDenied, setPermanentlyDenied] = useState(false);
  // What the asynchronous procedures read between renders.
  const live = useRef({ mode: target as ScanTarget, controller: null as SignUpCameraController | null, error: null as string | null, busy: false, frontRead: false });
  // True while the system camera is in use, so that a lifecycle event in that time does not open
  // the app's own camera.
  const systemCamera = useRef(false);
  // Mounting, a lifecycle event and the retry button can all ask for the camera; this flag lets
  // one opening run at a time.
  const opening = useRef(false);
  const mounted = useRef(true);
  const shown = () => mounted.current && page.isShown();

  // The screen's one guard: once it is gone, what lands later draws nothing.
  const setMode = (m: ScanTarget) => {
    // The ref is written before the React state and without the guard. A procedure that goes on
    // before the next render must already see the new value.
    live.current.mode = m;
    if (shown()) setModeState(m);
  };
  const setController = (c: SignUpCameraController | null) => {
    live.current.controller = c;
    if (shown()) setControllerState(c);
  };
  const setError = (e: string | null) => {
    live.current.error = e;
    if (shown()) setErrorState(e);
  };
  const setBusy = (b: boolean) => {
    // Tests `mounted` alone, unlike its neighbours, so the busy mark can still be cleared while
    // the page is mounted but not shown.
    live.current.busy = b;
    if (mounted.current) setBusyState(b);
  };
  const setFrontRead = (f: boolean) => {
    live.current.frontRead = f;
    if (shown()) setFrontReadState(f);
  };
  const toast = (text: string) => {
    if (shown()) showToast(text);
  };

  // Clears the ref before waiting for the release, so a shutter tap or a second call in the
  // meantime finds no controller to use. A failed release is logged and not passed on, which lets
  // the caller continue.
  const releaseController = async () => {
    const c = live.current.controller;
    if (!c) return;
    setController(null);
    // A newly opened camera starts with its torch off, so the button has to go back to off as
    // well.
    setTorch(false);
    await c.release().catch((e: unknown) => log.warn('sign-up scan: the camera was not released:', e));
  };

  // Goes through permission, camera list, opening and torch, and publishes the controller last,
  // once it is ready for use. A failure on the way ends in an error text for the panel. The
  // earlier error is cleared first, which takes the panel down and lets the opening spinner show.
  const initCamera = async () => {
    if (opening.current) return;
    opening.current = true;
    setError(null);
    setPermanentlyDenied(false);
    try {
      if (!deps) throw new Error('sign-up scan: no camera');
      const cam = deps.camera;
      let permission = await cam.permission();
      // The user is asked only if the permission is not already there.
      if (permission !== 'granted') permission = await cam.requestPermission();
      if (permission !== 'granted') {
        if (!shown()) return;
        setPermanentlyDenied(permission === 'permanentlyDenied');
        setError(SCAN_TEXTS.permission);
        return;
      }
      const cameras = await cam.listCameras();
      if (cameras.length === 0) {
        setError(SCAN_TEXTS.noCamera);
        return;
      }
      // Prefers a camera facing back; a device without one uses the first in the list, which is
      // known not to be empty here.
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      let opened: SignUpCameraController | null = null;
      let lastError: unknown = null;
      // Stops at the first resolution that opens: if veryHigh fails and high works, medium is not
      // tried. If all three fail, the last error is thrown below, and its code reaches the text
      // when it is a CameraError.
      for (const preset of PRESETS) {
        try {
          opened = await cam.open(chosen, preset);
          break;
        } catch (e) {
          lastError = e;
        }
      }
      if (!opened) throw lastError ?? new Error('initialize falhou');
      try {
        await opened.setTorch(false);
      } catch {
        // A camera without a torch still takes pictures.
      }
      // The screen may have gone during the waits above. Its cleanup could not see this
      // controller, which is not yet in the ref, so it must be released here or the camera would
      // stay held.
      if (!shown()) {
        await opened.release();
        return;
      }
      setController(opened);
    } catch (e) {
      log.warn('sign-up scan: the camera did not open:', e);
      setError(e instanceof CameraError ? SCAN_TEXTS.cameraFailedCode(e.code) : SCAN_TEXTS.cameraFailed);
    } finally {
      // Runs on the early returns too; otherwise one refused permission would block later
      // attempts.
      opening.current = false;
    }
  };

  /** Reads one photo into the flow; opens the review after a complete reading. */
  const process = async (path: string) => {
    // Kept in a local variable because unmounting sets the ref to null while the scan is still
    // running.
    const reader = scanner.current;
    let scan: SideScan;
    try {
      if (!reader) throw new Error('sign-up scan: no card scanner');
      scan = await reader.scanFile(path);
    } catch (e) {
      log.warn('sign-up scan: the photo was not read:', e);
      toast(isKeluError(e) ? e.message : SCAN_TEXTS.analyseFailed);
      setBusy(false);
      return;
    }
    // The mode cannot have changed during the scan, because switchMode does nothing while busy.
    if (live.current.mode === ScanTarget.code) {
      if (scan.codes.length === 0) {
        toast(SCAN_TEXTS.noCode);
        setBusy(false);
        return;
      }
      flow.readCode(path, reader.fromSingle(scan));
      deps?.haptics.medium();
    } else {
      if (!scan.hasContent) {
        toast(SCAN_TEXTS.notRead);
        setBusy(false);
        return;
      }
      if (!live.current.frontRead) {
        // A photo with one code and the text "LUANDA" has none of the front's words and is refused
        // as a back. With "NOME" in the text it passes, even if a code was found as well.
        if (holdsOnlyTheCode(scan)) {
          toast(SCAN_TEXTS.onlyBack);
          setBusy(false);
          return;
        }
        flow.readFront(path, scan);
        deps?.haptics.light();
        setBusy(false);
        // The reading is only half done: the next photo will be taken as the back, so the review
        // is not opened yet.
        setFrontRead(true);
        toast(scan.codes.length > 0 ? SCAN_TEXTS.frontWithCode : SCAN_TEXTS.front);
        return;
      }
      flow.readBack(path, reader.merge(flow.frontScan ?? NO_SCAN, scan));
    }
    // Busy ends before the wait below, so the screen is not held busy for as long as the call to
    // open the review lasts. The reading is already in the flow by then, whether or not the page
    // is still shown.
    setBusy(false);
    if (shown()) await routes.signUpReview.open({ flow });
  };

  // Takes a picture with the app's camera and cuts it to the frame before reading it. This is the
  // one source that is cropped; photos from the system camera and the gallery are read whole.
  const capture = async () => {
    const c = live.current.controller;
    if (!c || live.current.busy || !deps) return;
    deps.haptics.medium();
    setBusy(true);
    try {
      const shot = await c.takePicture();
      // Registered before the crop, so the flow knows of the full picture even if cropping fails.
      flow.photos.add(shot);
      // The frame is worked out in view coordinates, which is why the crop also receives the
      // preview's size and the view. In code mode a 400 by 800 view gives a frame of 288 by 273.6
      // at left 56 and top 263.2.
      const g = frameGeometry(view, frameSize(live.current.mode, view.width));
      const cropped = await deps.cropShotToFrame(shot, g, c.previewSize, view);
      flow.photos.add(cropped);
      await process(cropped);
    } catch (e) {
      log.warn('sign-up scan: no picture:', e);
      toast(SCAN_TEXTS.shotFailed);
      setBusy(false);
    }
  };

  const fromSystemCamera = async () => {
    if (!deps || live.current.busy) return;
    // A request that throws counts as a plain refusal, after which nothing further happens; only a
    // permanent refusal leads to the settings.
    const permission = await deps.camera.requestPermission().catch(() => 'denied' as const);
    if (permission === 'granted') {
      // The app lets go of its own camera first, since two users of one camera can get in each
      // other's way.
      await releaseController();
      systemCamera.current = true;
      let path: string | null = null;
      try {
        path = await deps.camera.takeWithSystemCamera({ quality: 95, maxWidth: 2400 });
      } catch (e) {
        log.warn('sign-up scan: the system camera gave no photo:', e);
      } finally {
        systemCamera.current = false;
      }
      if (path !== null && shown()) {
        flow.photos.add(path);
        setBusy(true);
        await process(path);
      }
      // Brings the app's camera back after the photo. If an error is set, its panel stays and the
      // user decides about trying again.
      if (shown() && !live.current.controller && live.current.error === null) void initCamera();
    } else if (permission === 'permanentlyDenied') {
      await deps.camera.openSettings().catch((e: unknown) => log.warn('sign-up scan: settings not opened:', e));
    }
  };

  const fromGallery = async () => {
    if (!deps || live.current.busy) return;
    let path: string | null = null;
    try {
      path = await deps.camera.pickFromGallery({ quality: 95 });
    } catch (e) {
      log.warn('sign-up scan: nothing picked:', e);
      toast(SCAN_TEXTS.analyseFailed);
      return;
    }
    // Null means that no picture was chosen, which is not an error and shows no message.
    if (path === null || !shown()) return;
    flow.photos.add(path);
    setBusy(true);
    await process(path);
  };

  const toggleTorch = async () => {
    const c = live.current.controller;
    if (!c) return;
    const on = !torch;
    setTorch(on);
    await c.setTorch(on).catch((e: unknown) => log.warn('sign-up scan: torch not switched:', e));
  };

  const switchMode = () => {
    if (live.current.busy) return;
    setMode(live.current.mode === ScanTarget.code ? ScanTarget.fullCard : ScanTarget.code);
    // Both modes start afresh: coming back to the full card asks for the front again.
    setFrontRead(false);
  };

  // Creation and close: the scanner, the lifecycle, the camera.
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more, and the cleanup had set it to false.
    mounted.current = true;
    if (deps) {
      try {
        scanner.current = deps.createScanner();
      } catch (e) {
        log.warn('sign-up scan: no card scanner:', e);
      }
    }
    // A pause gives the camera back. Another state reopens it, unless one is already open, a photo
    // is being read or the system camera is in use.
    const stopLifecycle = deps?.onLifecycle((state) => {
      if (state === 'paused') {
        void releaseController();
      } else if (!live.current.controller && !live.current.busy && !systemCamera.current) {
        void initCamera();
      }
    });
    // Starts after the current synchronous work, not inside the effect itself.
    queueMicrotask(() => void initCamera());
    const state = live.current;
    return () => {
      mounted.current = false;
      stopLifecycle?.();
      // Releases directly instead of through releaseController, which would also set React state
      // on a screen that is going away.
      const c = state.controller;
      state.controller = null;
      if (c) void c.release().catch((e: unknown) => log.warn('sign-up scan: the camera was not released:', e));
      const reader = scanner.current;
      scanner.current = null;
      if (reader) void reader.dispose().catch((e: unknown) => log.warn('sign-up scan: the scanner was not closed:', e));
    };
    // Once per screen: the procedures read the current state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const state = scanState(mode, frontRead);
  const frame = frameSize(mode, view.width);
  const geometry = frameGeometry(view, frame);

  return [
    { rootRef: root },
    {
      mode,
      controller,
      error,
      busy,
      frontRead,
      torch,
      permanentlyDenied,
      view,
      state,
      frame,
      geometry,
      close: () => page.pop(),
      toggleTorch: () => void toggleTorch(),
      switchMode,
      fromGallery: () => void fromGallery(),
      // Without an open controller the same button falls back to the system camera, so a photo can
      // still be taken.
      shutter: () => {
        if (live.current.busy) return;
        void (live.current.controller ? capture() : fromSystemCamera());
      },
      // Changes only the flag; the front already in the flow stays until the next accepted photo
      // replaces it.
      backToFront: () => setFrontRead(false),
      fromSystemCamera: () => void fromSystemCamera(),
      openSettings: () => void deps?.camera.openSettings().catch((e: unknown) => log.warn('sign-up scan: settings not opened:', e)),
      retryCamera: () => void initCamera(),
    },
  ] as const;
}

/**
 * Taken from the hook's second element, which `as const` keeps apart from the ref, so a member
 * added there reaches the screen's parts without a second declaration.
 */
export type SignUpScanModel = ReturnType<typeof useSignUpScan>[1];
