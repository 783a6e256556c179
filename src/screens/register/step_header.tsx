import './register.css';

export interface StepHeaderProps {
  step: number;
  total: number;
  /** The dark variant, over the camera. */
  onDark?: boolean;
}

/** The sign-up's progress: one bar per step, the first `step` lit. */
export function StepHeader({ step, total, onDark = false }: StepHeaderProps) {
  return (
    <div
      className={onDark ? 'step-header step-header-dark' : 'step-header'}
      role="progressbar"
      aria-label="Progresso do registo"
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={step}
      data-testid="step-header"
    >
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={i < step ? 'step-bar step-bar-lit' : 'step-bar'} />
      ))}
    </div>
  );
}
