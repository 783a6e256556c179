import { useState, type ReactNode } from 'react';
import './kelu_button.css';

export interface KeluButtonProps {
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null;
  icon?: ReactNode;
  /** Shows a spinner instead of the content and ignores taps. */
  loading?: boolean;
  /** White button with navy content, for dark backgrounds. */
  light?: boolean;
}

/** The app's primary button: 58 high, full width, navy-to-blue gradient (or white when light). */
export function KeluButton({ label, onPressed, icon, loading = false, light = false }: KeluButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== null && !loading;
  const classes = ['kelu-button', light ? 'kelu-button-light' : 'kelu-button-solid'];
  if (!enabled && !loading) classes.push('kelu-button-disabled');
  if (pressed && enabled) classes.push('kelu-button-pressed');
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onPointerDown={(e) => {
        // A touch is captured by its target; releasing it lets sliding away end the press.
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
        if (enabled) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {loading ? (
        <svg className="kelu-spinner" data-testid="kelu-button-spinner" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle cx="12" cy="12" r="10.7" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
        </svg>
      ) : (
        <>
          {icon ? <span className="kelu-button-icon">{icon}</span> : null}
          <span className="kelu-button-label">{label}</span>
        </>
      )}
    </button>
  );
}
