/*
 * Draws the sign-up camera page from the model that useSignUpScan returns and keeps no React state
 * of its own. The root element's ref goes to the hook, which measures it; the measured size comes
 * back as `view`, with the frame's size and position worked out from it. The preview, the veil,
 * the frame box, the controls and the error panel are laid out in that order in one root. Taps
 * call functions of the model, which change its state and so bring a new render. The scan texts
 * and scanState are exported again from here, so importers need not know about the hook's module.
 */
import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, card, close, flash, flashOff, images, qrCode, refresh, settings, videocamOff } from 'ionicons/icons';
import { BiCard3D } from '../../widgets/bi_card_3d.tsx';
import type { SignUpCameraController } from './scan_dependencies.ts';
import { frameGeometry, veilPath, FRAME_RADIUS, type Size } from './scan_frame.ts';
import { ScanTarget } from './scan_target.ts';
import { StepHeader } from './step_header.tsx';
import { useSignUpScan, type ScanScreenProps, type SignUpScanModel } from './use_sign_up_scan.ts';
import './scan_screen.css';

export { SCAN_TEXTS, scanState, type ScanScreenProps } from './use_sign_up_scan.ts';

/**
 * Step 2 of sign-up: the camera reads the code on the back of the BI, or the front and then the
 * back of the whole card, into the flow; a reading opens the review.
 */
export function ScanScreen(props: ScanScreenProps) {
  const [{ rootRef }, vm] = useSignUpScan(props);
  const { controller, error, busy, mode, frontRead, view, geometry, frame } = vm;
  // Without a controller the spinner shows only while there is neither an error nor a photo being
  // read, which is the time the camera takes to open. The error panel gives way to the busy mark
  // in the same manner: the error stays in the model while a photo is read, and the panel comes
  // back afterwards if it is still set. The moving line travels the frame's height less 3 px,
  // never below 0; a frame 273.6 px high gives 270.6px.
  return (
    <div
      ref={rootRef}
      className={controller?.behindView ? 'scan-page scan-page-native' : 'scan-page'}
      data-testid="scan-screen"
      data-mode={mode}
      data-front-read={frontRead}
      data-busy={busy}
    >
      <div className="scan-camera-layer">
        {controller ? (
          <Preview controller={controller} />
        ) : error === null && !busy ? (
          <span className="scan-spinner" data-testid="scan-camera-spinner" aria-label="A abrir a câmara" />
        ) : null}
      </div>
      <FramePainter view={view} geometry={geometry} busy={busy} />
      <div className="scan-frame-box" style={{ left: geometry.left, top: geometry.top, width: frame.width, height: frame.height }}>
        {busy ? (
          <span className="scan-spinner" data-testid="scan-busy" aria-label="A ler" />
        ) : (
          <span className="scan-line" style={{ '--scan-travel': `${Math.max(0, frame.height - 3)}px` } as CSSProperties} />
        )}
      </div>
      <Controls vm={vm} />
      {error !== null && !busy ? <ErrorPanel vm={vm} error={error} /> : null}
    </div>
  );
}

/**
 * The page's buttons and texts, from top to bottom. The torch button needs an open controller,
 * while the shutter stays enabled without one, because vm.shutter then turns to the system camera;
 * it also ignores taps while a photo is being read. The title and the hint are keyed by their own
 * text, so React mounts a new element when the text changes instead of updating the old one.
 * "Frente" works only once the front has been read.
 */
function Controls({ vm }: { vm: SignUpScanModel }) {
  const { controller, torch, state, mode, busy, frontRead } = vm;
  return (
    <div className="scan-controls">
      <div className="scan-top">
        <button type="button" className="scan-icon-button" aria-label="Fechar" onClick={vm.close}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className="scan-top-header">
          <StepHeader step={state.step} total={4} onDark />
        </div>
        <button
          type="button"
          className="scan-icon-button"
          aria-label={torch ? 'Desligar a lanterna' : 'Ligar a lanterna'}
          aria-pressed={torch}
          disabled={!controller}
          onClick={vm.toggleTorch}
        >
          <IonIcon icon={torch ? flash : flashOff} aria-hidden="true" />
        </button>
      </div>
      <div className="scan-card">
        <BiCard3D showBack={state.showBack} width={120} glow />
      </div>
      <h1 key={state.title} className="scan-title" data-testid="scan-title">
        {state.title}
      </h1>
      <p key={state.hint} className="scan-hint">
        {state.hint}
      </p>
      <button type="button" className="scan-mode" disabled={busy} onClick={vm.switchMode}>
        <IonIcon icon={mode === ScanTarget.code ? card : qrCode} aria-hidden="true" />
        <span>{mode === ScanTarget.code ? 'Preferir fotografar o BI inteiro' : 'Ler só o código do verso'}</span>
      </button>
      <div className="scan-spacer" />
      <div className="scan-bottom" data-toast-anchor>
        <RoundAction icon={images} label="Galeria" action={busy ? null : vm.fromGallery} />
        <button type="button" className="scan-shutter" aria-label="Fotografar" onClick={vm.shutter}>
          <span className="scan-shutter-disc">
            <IonIcon icon={camera} aria-hidden="true" />
          </span>
        </button>
        <RoundAction icon={refresh} label="Frente" action={frontRead && !busy ? vm.backToFront : null} />
      </div>
    </div>
  );
}

/**
 * Offers two ways on when the camera could not be opened. The first button takes the photo with
 * the system camera. The second depends on the refusal: after a permanent one it opens the
 * settings, otherwise it runs the opening again.
 */
function ErrorPanel({ vm, error }: { vm: SignUpScanModel; error: string }) {
  return (
    <div className="scan-error-veil">
      <div className="scan-error" role="alert" data-testid="scan-error">
        <IonIcon icon={videocamOff} className="scan-error-icon" aria-hidden="true" />
        <p>{error}</p>
        <button type="button" className="scan-error-primary" onClick={vm.fromSystemCamera}>
          <IonIcon icon={camera} aria-hidden="true" />
          <span>Fotografar com a câmara do telemóvel</span>
        </button>
        {vm.permanentlyDenied ? (
          <button type="button" className="scan-error-outlined" onClick={vm.openSettings}>
            <IonIcon icon={settings} aria-hidden="true" />
            <span>Dar permissão nas definições</span>
          </button>
        ) : (
          <button type="button" className="scan-error-text" onClick={vm.retryCamera}>
            Tentar abrir de novo
          </button>
        )}
      </div>
    </div>
  );
}

function Preview({ controller }: { controller: SignUpCameraController }) {
  const box = useRef<HTMLDivElement>(null);
  // The element exists only after the first commit, so the controller is attached in an effect and
  // not during render. A different controller runs the effect again and is attached to the same
  // element.
  useEffect(() => {
    if (box.current) controller.attach(box.current);
  }, [controller]);
  return <div ref={box} className="scan-preview" data-testid="scan-preview" />;
}

/**
 * The viewBox equals the size in pixels, so the geometry's coordinates are used unscaled and line
 * up with the frame box, which is placed from the same values. The veil's path holds the whole
 * view and the frame inside it; the even-odd rule leaves the inner shape unfilled, which keeps the
 * frame clear.
 */
function FramePainter({ view, geometry, busy }: { view: Size; geometry: ReturnType<typeof frameGeometry>; busy: boolean }) {
  return (
    <svg className="scan-painter" width={view.width} height={view.height} viewBox={`0 0 ${view.width} ${view.height}`} aria-hidden="true" data-testid="scan-frame">
      <path className="scan-veil" d={veilPath(view, geometry)} fillRule="evenodd" />
      <rect
        className={busy ? 'scan-outline scan-outline-busy' : 'scan-outline'}
        x={geometry.left}
        y={geometry.top}
        width={geometry.width}
        height={geometry.height}
        rx={FRAME_RADIUS}
        ry={FRAME_RADIUS}
      />
      {geometry.corners.map((s, i) => (
        <line key={i} className="scan-corner" x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} />
      ))}
    </svg>
  );
}

/**
 * A null action is how the caller switches the button off: it sets both the dimmed class and
 * `disabled`. The arrow around the call keeps the click event from reaching the action as an
 * argument.
 */
function RoundAction({ icon, label, action }: { icon: string; label: string; action: (() => void) | null }) {
  return (
    <button type="button" className={action ? 'scan-round' : 'scan-round scan-round-off'} disabled={!action} onClick={() => action?.()}>
      <span className="scan-round-disc">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="scan-round-label">{label}</span>
    </button>
  );
}
