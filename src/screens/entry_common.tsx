import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeIcon, eyeOffIcon } from '../widgets/start_icons.ts';
import { EASE_OUT_BACK_CSS } from '../core/curves.ts';
import { usePageEntered } from '../widgets/navigator.tsx';
import './entry_screens.css';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The width of the element behind `ref` (the screen's width for a page-filling element), kept up
 * to date. Before the first measure it guesses the window's width within the app's column.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 480)));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Entrance animations of the entry screens, each played once when the view first appears. */
export type EntranceKind =
  /** Fades in while growing from 70 %, with a slight overshoot. */
  | 'fade-grow'
  /** Fades in while sliding in from the left by a tenth of its width. */
  | 'fade-slide'
  /** Fades in while rising from 20 % of its height. */
  | 'fade-rise'
  /** Fades in while rising from 15 % of its height. */
  | 'fade-rise-small'
  /** Fades in while sliding in from the right by 15 % of its width. */
  | 'fade-slide-right'
  /** Fades in while rising from 10 % of its height. */
  | 'fade-rise-tiny'
  /** Fades in while growing from 95 %. */
  | 'fade-grow-small'
  | 'fade';

const ENTRANCES: Record<EntranceKind, { keyframes: Keyframe[]; easing: string }> = {
  'fade-grow': {
    keyframes: [
      { opacity: 0, transform: 'scale(0.7)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    easing: EASE_OUT_BACK_CSS,
  },
  'fade-slide': {
    keyframes: [
      { opacity: 0, transform: 'translateX(-10%)' },
      { opacity: 1, transform: 'translateX(0)' },
    ],
    easing: 'ease-out',
  },
  'fade-rise': {
    keyframes: [
      { opacity: 0, transform: 'translateY(20%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    easing: 'ease-out',
  },
  'fade-rise-small': {
    keyframes: [
      { opacity: 0, transform: 'translateY(15%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    easing: 'ease-out',
  },
  'fade-slide-right': {
    keyframes: [
      { opacity: 0, transform: 'translateX(15%)' },
      { opacity: 1, transform: 'translateX(0)' },
    ],
    easing: 'ease-out',
  },
  'fade-rise-tiny': {
    keyframes: [
      { opacity: 0, transform: 'translateY(10%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    easing: 'ease-out',
  },
  'fade-grow-small': {
    keyframes: [
      { opacity: 0, transform: 'scale(0.95)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    easing: 'ease-out',
  },
  fade: { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'ease-out' },
};

/** Plays an entrance on an element; returns the function that stops it. */
export function playEntrance(el: HTMLElement, kind: EntranceKind, durationMs: number, delayMs = 0): () => void {
  if (prefersReducedMotion() || typeof el.animate !== 'function') return () => {};
  const { keyframes, easing } = ENTRANCES[kind];
  const animation = el.animate(keyframes, { duration: durationMs, delay: delayMs, easing, fill: 'backwards' });
  return () => animation.cancel();
}

interface EntranceProps {
  kind: EntranceKind;
  durationMs: number;
  delayMs?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A box whose content plays an entrance once, when it is first shown. */
export function Entrance({ kind, durationMs, delayMs = 0, className, style, children }: EntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const entered = usePageEntered();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !entered) return;
    return playEntrance(el, kind, durationMs, delayMs);
  }, [kind, durationMs, delayMs, entered]);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}

/** Blurs whatever holds the keyboard focus, so that the keyboard goes away. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The eye button at the end of a password field: a crossed-out eye while the text shows. */
export function PasswordEye({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <button slot="end" type="button" className="entry-eye" aria-label={visible ? 'Esconder a senha' : 'Mostrar a senha'} onClick={onToggle}>
      <IonIcon icon={visible ? eyeOffIcon : eyeIcon} aria-hidden="true" />
    </button>
  );
}
