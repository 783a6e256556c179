import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { person, qrCode } from 'ionicons/icons';
import {
  barcodeWidths,
  BARCODE_GAP,
  CARD_ASPECT,
  CARD_RADIUS,
  cardMatrix,
  cardShadow,
  FACE_PADDING,
  faceUnit,
  filterTilt,
  FLOAT_MS,
  glint,
  glintCss,
  LEVEL,
  loopValue,
  matrixCss,
  SHINE_MS,
  showsBack,
  startFlip,
  stepFlip,
  flipValue,
  TILT_SAMPLE_INTERVAL_MS,
  type FlipState,
  type Tilt,
} from '../core/bi_card_math.ts';
import { cssShadowBlur, KELU_BLUE, KELU_DARK_NAVY, KELU_LIGHT_BLUE, KELU_MID_BLUE, KELU_NAVY, KELU_WHITE } from '../core/theme.ts';
import type { StopWatching } from '../platform/index.ts';
import { useServices } from '../app/context.tsx';
import { diagonalGradientAngle } from './orbs.ts';
import { usePageEntered } from './navigator.tsx';
import './bi_card_3d.css';

export interface BiCard3DProps {
  /** Shows the back; a change flips the card. */
  showBack?: boolean;
  /** Card width in px; the height is width / 1.586. */
  width?: number;
  /** Adds the sideways swing to the bob and nod that every card has. */
  floating?: boolean;
  /** Leans with the phone (read once, when the card is created). */
  tilt?: boolean;
  /** A light-blue halo instead of the dark drop shadow. */
  glow?: boolean;
  /** The holder's BI front photo (JPEG or PNG bytes). */
  image?: Uint8Array | null;
  /** A drawn face for the front when there is no photo. */
  face?: ReactNode;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** What the frame loop reads and writes between renders. */
interface Live {
  flip: FlipState;
  tilt: Tilt;
  floating: boolean;
  width: number;
  height: number;
  /** The side drawn now; null before the first frame. */
  side: boolean | null;
  /** Asks for one frame (the loop draws every frame anyway unless motion is reduced). */
  request: () => void;
}

/**
 * The stylised national identity card as a slab floating in perspective: it bobs and nods on a
 * 4 s loop (and swings with `floating`), a glint crosses it every 2.6 s, it leans with the phone
 * when `tilt` is set and turns over in 900 ms when `showBack` changes. The front is the photo,
 * else `face`, else the drawn front; the back is always drawn. Every frame writes one transform
 * and one gradient straight into the DOM; React renders only when the arguments change.
 */
export function BiCard3D({ showBack = false, width = 300, floating = false, tilt = false, glow = false, image = null, face }: BiCard3DProps) {
  const height = width / CARD_ASPECT;
  const root = useRef<HTMLDivElement>(null);
  const slab = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  const shine = useRef<HTMLDivElement>(null);
  const [still] = useState(reducedMotion);
  const [followsTilt] = useState(tilt);
  const { device } = useServices();
  const entered = usePageEntered();
  const live = useRef<Live>({
    flip: startFlip(showBack),
    tilt: LEVEL,
    floating,
    width,
    height,
    side: null,
    request: () => {},
  });

  useLayoutEffect(() => {
    const state = live.current;
    state.floating = floating;
    state.width = width;
    state.height = height;
    state.request();
  }, [floating, width, height]);

  useLayoutEffect(() => {
    const state = live.current;
    const target = showBack ? 1 : 0;
    if (state.flip.target === target) return;
    state.flip = still ? startFlip(showBack) : { raw: state.flip.raw, target };
    state.request();
  }, [showBack, still]);

  useLayoutEffect(() => {
    const state = live.current;
    const started = performance.now();
    let last = started;
    let frame = 0;

    const draw = (time: number) => {
      const els = { root: root.current, slab: slab.current, content: content.current, front: front.current, back: back.current, shine: shine.current };
      state.flip = stepFlip(state.flip, time - last);
      last = time;
      const elapsed = still ? 0 : time - started;
      const f = flipValue(state.flip);
      if (els.slab) {
        els.slab.style.transform = matrixCss(
          cardMatrix({ flip: f, float: loopValue(elapsed, FLOAT_MS), tx: state.tilt.tx, ty: state.tilt.ty, floating: state.floating }),
        );
      }
      const side = showsBack(f);
      if (side !== state.side) {
        state.side = side;
        if (els.front) els.front.hidden = side;
        if (els.back) els.back.hidden = !side;
        // Past a quarter turn the content is turned once more, so the back reads the right way round.
        if (els.content) els.content.style.transform = side ? 'scaleX(-1)' : '';
        if (els.root) els.root.dataset.side = side ? 'back' : 'front';
      }
      // Reduced motion keeps the glint off the card rather than frozen across it.
      if (els.shine) els.shine.style.backgroundImage = still ? 'none' : glintCss(glint(loopValue(elapsed, SHINE_MS), state.tilt.tx, state.width, state.height));
    };

    if (still || !entered) {
      state.request = () => {
        if (frame !== 0) return;
        frame = requestAnimationFrame((time) => {
          frame = 0;
          draw(time);
        });
      };
    } else {
      const tick = (time: number) => {
        draw(time);
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }
    draw(started);
    return () => {
      cancelAnimationFrame(frame);
      frame = 0;
      state.request = () => {};
    };
  }, [still, entered]);

  useEffect(() => {
    if (!followsTilt) return;
    const state = live.current;
    let disposed = false;
    let stop: StopWatching | null = null;
    const onSample = (sample: { x: number; y: number }) => {
      // Readings that arrive after the card went away are dropped.
      if (disposed) return;
      state.tilt = filterTilt(state.tilt, sample);
      state.request();
    };
    // No accelerometer, or one that refuses: the card stays level and keeps animating.
    try {
      device.motion
        .watchAcceleration(TILT_SAMPLE_INTERVAL_MS, onSample)
        .then(
          (stopWatching) => {
            if (disposed) stopWatching();
            else stop = stopWatching;
          },
          () => undefined,
        );
    } catch {
      // As above: without a sensor there is nothing to follow.
    }
    return () => {
      disposed = true;
      stop?.();
    };
  }, [followsTilt, device]);

  const slabStyle: CSSProperties = {
    width,
    height,
    borderRadius: CARD_RADIUS,
    boxShadow: cardShadow(glow, cssShadowBlur),
  };

  return (
    // The side shown (hidden faces, data-side) is set by the frame loop, which switches it half-way
    // through a flip; React leaves those attributes alone.
    <div ref={root} className="bi-card" data-testid="bi-card" style={{ width, height }} aria-hidden="true">
      <div ref={slab} className="bi-card-slab" style={slabStyle}>
        <div ref={content} className="bi-card-content" style={{ borderRadius: CARD_RADIUS }}>
          <div ref={front} className="bi-card-face" data-testid="bi-card-front">
            <CardFrontChoice image={image} face={face} width={width} />
          </div>
          <div ref={back} className="bi-card-face" data-testid="bi-card-back">
            <CardBack width={width} />
          </div>
          <div ref={shine} className="bi-card-shine" />
        </div>
      </div>
    </div>
  );
}

/** The photo when there is one, else the given face, else the drawn front. */
function CardFrontChoice({ image, face, width }: { image: Uint8Array | null; face: ReactNode; width: number }) {
  const url = useDecodedImage(image);
  if (url !== null) return <img className="bi-card-photo" data-testid="bi-card-photo" src={url} alt="" draggable={false} />;
  if (face !== undefined && face !== null) return <>{face}</>;
  return <CardFront width={width} />;
}

/**
 * An object URL for the image bytes that changes only once the new picture has been decoded, so
 * the previous one stays on screen meanwhile. Bytes that cannot be decoded leave the previous
 * picture (or none) in place.
 */
function useDecodedImage(bytes: Uint8Array | null): string | null {
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    if (bytes === null) return;
    let cancelled = false;
    // A copy: Blob wants bytes over a plain ArrayBuffer, and the caller's buffer may change later.
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    const img = new Image();
    img.src = url;
    img.decode().then(
      () => {
        if (cancelled) URL.revokeObjectURL(url);
        else setShown(url);
      },
      () => URL.revokeObjectURL(url),
    );
    return () => {
      cancelled = true;
    };
  }, [bytes]);

  // The URL of a picture no longer shown is released once its successor is on screen.
  useEffect(() => {
    if (shown === null) return;
    return () => URL.revokeObjectURL(shown);
  }, [shown]);

  return bytes === null ? null : shown;
}

/**
 * A drawn face's content, laid out at one unit per px over 300 px and scaled to the card, so that
 * the small print keeps its proportions at any card width.
 */
function FaceDesign({ width, background, children }: { width: number; background: string; children: ReactNode }) {
  const u = faceUnit(width);
  const height = width / CARD_ASPECT;
  const innerHeight = Math.max(0, height - 2 * FACE_PADDING);
  return (
    <div className="bi-card-drawn" style={{ background: `linear-gradient(${diagonalGradientAngle(width, height)}deg, ${background})` }}>
      {u > 0 ? (
        <div
          className="bi-card-design"
          style={{ left: FACE_PADDING, top: FACE_PADDING, width: 300, height: innerHeight / u, transform: `scale(${u})` }}
        >
          {children}
        </div>
      ) : null}
    </div>
  );
}

const TEXT_LINES = [0.9, 0.7, 0.8, 0.55, 0.65];
const BACK_LINES = [0.9, 0.6, 0.75];

const CardFront = memo(function CardFront({ width }: { width: number }) {
  const u = faceUnit(width);
  const barRadius = u > 0 ? 4 / u : 4;
  return (
    <FaceDesign width={width} background={`${KELU_BLUE}, ${KELU_MID_BLUE}, ${KELU_LIGHT_BLUE}`}>
      <div className="bi-front-row">
        <div className="bi-front-left">
          <div className="bi-front-photo">
            <IonIcon icon={person} style={{ fontSize: 56, color: KELU_NAVY }} aria-hidden="true" />
          </div>
          <IonIcon icon={qrCode} style={{ fontSize: 40, color: KELU_DARK_NAVY, marginTop: 8 }} aria-hidden="true" />
        </div>
        <div className="bi-front-right">
          <div className="bi-front-title">REPÚBLICA DE ANGOLA</div>
          <div className="bi-front-subtitle">BILHETE DE IDENTIDADE</div>
          <div style={{ height: 10 }} />
          {TEXT_LINES.map((fraction, i) => (
            <div key={i} className="bi-front-line" style={{ width: `${fraction * 100}%`, borderRadius: barRadius }} />
          ))}
        </div>
      </div>
    </FaceDesign>
  );
});

const BARCODE = barcodeWidths();

const CardBack = memo(function CardBack({ width }: { width: number }) {
  const u = faceUnit(width);
  const barRadius = u > 0 ? 4 / u : 4;
  return (
    <FaceDesign width={width} background={`${KELU_NAVY}, ${KELU_BLUE}`}>
      <div className="bi-back-column">
        <div className="bi-back-row">
          <IonIcon icon={qrCode} style={{ fontSize: 64, color: KELU_WHITE, flex: 'none' }} aria-hidden="true" />
          <div className="bi-back-lines">
            {BACK_LINES.map((fraction, i) => (
              <div key={i} className="bi-back-line" style={{ width: `${fraction * 100}%`, borderRadius: barRadius }} />
            ))}
          </div>
        </div>
        <div className="bi-back-barcode" data-testid="bi-card-barcode">
          {BARCODE.map((w, i) => (
            <span key={i} style={{ width: w, marginRight: BARCODE_GAP }} />
          ))}
        </div>
      </div>
    </FaceDesign>
  );
});
