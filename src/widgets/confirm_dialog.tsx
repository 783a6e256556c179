import type { ReactNode } from 'react';
import './confirm_dialog.css';

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** The confirming button's text. */
  confirmLabel: string;
  /** The button that answers no; "Cancelar" unless the dialog has its own keep button. */
  cancelLabel?: string;
  /** Paints the confirming button red, for actions that destroy something. */
  destructive?: boolean;
  /** Drawn above the title. */
  icon?: ReactNode;
}

/** A yes-or-no dialog's content; the navigator's `confirm` opens it. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancelar',
  destructive = false,
  icon,
  onAnswer,
}: ConfirmOptions & { onAnswer: (yes: boolean) => void }) {
  return (
    <div className="kelu-confirm" role="alertdialog" aria-label={title ?? message}>
      {icon ? <div className="kelu-confirm-icon">{icon}</div> : null}
      {title ? <h2 className="kelu-confirm-title">{title}</h2> : null}
      <p className="kelu-confirm-message">{message}</p>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={destructive ? 'kelu-text-button kelu-text-button-danger' : 'kelu-text-button'}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
