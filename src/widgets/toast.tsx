import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';

/** How long a snack bar stays, by what it tells. */
export const TOAST_DURATION = {
  /** Every ordinary message and error. */
  normal: 4000,
  /** The notice that a request was kept offline, to be sent later. */
  keptOffline: 5000,
  /** A copy confirmation. */
  copied: 1000,
} as const;

export interface ToastOptions {
  /** Red instead of navy, for errors. */
  error?: boolean;
  /** Milliseconds; `TOAST_DURATION.normal` unless given. */
  duration?: number;
}

interface ToastEntry {
  id: number;
  message: string;
  error: boolean;
  duration: number;
}

let current: ToastEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(entry: ToastEntry | null): void {
  current = entry;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a floating snack bar at the bottom of the page area. A new message replaces the one on
 * screen rather than waiting behind it.
 */
export function showToast(message: string, options: ToastOptions = {}): void {
  setCurrent({ id: nextId++, message, error: options.error ?? false, duration: options.duration ?? TOAST_DURATION.normal });
}

/** Shows an error in red for the normal 4 s. */
export function showErrorToast(message: string): void {
  showToast(message, { error: true });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => current;

/** Draws the current snack bar; the root view places it in the page area. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      message={toast.message}
      duration={toast.duration}
      position="bottom"
      className={toast.error ? 'kelu-toast kelu-toast-error' : 'kelu-toast'}
      data-testid="kelu-toast"
      onDidDismiss={() => {
        if (current?.id === toast.id) setCurrent(null);
      }}
    />
  );
}
