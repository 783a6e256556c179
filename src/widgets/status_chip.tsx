import { statusLook } from '../core/request_status.ts';
import { toneOf } from '../core/theme.ts';
import './status_chip.css';

/** A request's status as every request screen shows it: the label in its colour on a 12 % tint. */
export function StatusChip({ status }: { status: string | null | undefined }) {
  const look = statusLook(status);
  return (
    <span className="kelu-status-chip" data-testid="status-chip" data-tone={toneOf(look.color)}>
      {look.label}
    </span>
  );
}
