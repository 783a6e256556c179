import { statusLook, type StatusLook } from '../core/request_status.ts';
import { toneOf } from '../core/theme.ts';
import './status_chip.css';

/** A label in its colour on a tint of the same colour (12 % unless given). */
export function ToneChip({ look, tint = 0.12, testId }: { look: StatusLook; tint?: 0.12 | 0.14; testId: string }) {
  return (
    <span className="kelu-status-chip" data-testid={testId} data-tone={toneOf(look.color)} data-tint={tint === 0.14 ? 'strong' : undefined}>
      {look.label}
    </span>
  );
}

/** A request's status as every request screen shows it. */
export function StatusChip({ status }: { status: string | null | undefined }) {
  return <ToneChip look={statusLook(status)} testId="status-chip" />;
}
