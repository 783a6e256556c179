/*
 * Shows the card data held by the sign-up flow for confirmation, with no way to edit it. The
 * screen reads the record, asks the review rules for a problem, then either opens the phone page
 * with the same flow or shows the notice and gives the button no action. Thumbnails borrow photo
 * addresses from the scan service and hand them back when they go away.
 */
import { log } from '../../core/logger.ts';
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { BiData, type FieldSource } from 'kelu_core';
import { arrowForward, chevronDown, lockClosed, qrCode, warning } from 'ionicons/icons';
import { useRoutes, useServices, type AppServices } from '../../app/context.tsx';
import { AppBarPage } from '../../widgets/app_bar_page.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { usePage } from '../../widgets/navigator.tsx';
import { Entrance } from '../entry_common.tsx';
import type { RegistrationFlow } from './registration_flow.ts';
import { REVIEW_FIELDS, displayValue, reviewProblem, shownFieldCount, sourceLine } from './review_rules.ts';
import { StepHeader } from './step_header.tsx';
import './register.css';

export interface ReviewScreenProps {
  flow: RegistrationFlow;
}

/** Step 3 of sign-up: what the card gave, read-only, with where each value came from. */
export function ReviewScreen({ flow }: ReviewScreenProps) {
  const routes = useRoutes();
  const page = usePage();
  // The flow may hold no record yet; an empty one spares the rest of the render its undefined
  // checks.
  const data = flow.data ?? new BiData();
  // One result drives both the notice and the button, so they cannot disagree. The number is
  // checked before the name: with a good number and the name "Jo", 2 characters after trimming,
  // the name notice shows.
  const problem = reviewProblem(data);

  // The rows enter one after another: row i is delayed by i × 45 ms, so the ninth gets 8 × 45 =
  // 360 ms.
  return (
    <AppBarPage title="Confirme os seus dados" testId="review-screen">
      <StepHeader step={3} total={4} />
      <Entrance kind="fade-grow-small" durationMs={450} className="review-summary-box">
        <Summary count={shownFieldCount(data)} flow={flow} />
      </Entrance>
      <p className="review-lock-note">
        <IonIcon icon={lockClosed} aria-hidden="true" />
        <span>Estes dados vêm do código do seu BI e não podem ser alterados.</span>
      </p>
      <div className="review-fields">
        {REVIEW_FIELDS.map((f, i) => (
          <Entrance key={f.key} kind="fade-rise-tiny" durationMs={350} delayMs={i * 45}>
            <LockedField label={f.label} value={displayValue(data, f.key)} source={data.fields.get(f.key)?.source} testId={`review-${f.key}`} />
          </Entrance>
        ))}
      </div>
      {problem !== null ? (
        <div className="review-notice" role="alert" data-testid="review-notice">
          <IonIcon icon={warning} aria-hidden="true" />
          <span>{problem}</span>
        </div>
      ) : null}
      <RawCodes codes={data.rawCodes} />
      <div className="register-action">
        <KeluButton
          label="Confirmar e continuar"
          icon={<IonIcon icon={arrowForward} aria-hidden="true" />}
          onPressed={problem === null ? () => void routes.signUpPhone.open({ flow }) : null}
        />
      </div>
      <button type="button" className="register-text-button" onClick={() => page.pop()}>
        <IonIcon icon={qrCode} aria-hidden="true" />
        <span>Digitalizar novamente</span>
      </button>
    </AppBarPage>
  );
}

/**
 * After a code-only reading the flow has just a back photo, since readCode clears the front, so
 * one thumbnail shows; a whole card gives two.
 */
function Summary({ count, flow }: { count: number; flow: RegistrationFlow }) {
  return (
    <div className="register-hero review-summary" data-testid="review-summary">
      {flow.frontPath ? <Thumb path={flow.frontPath} label="Frente do BI" /> : null}
      {flow.backPath ? <Thumb path={flow.backPath} label="Verso do BI" /> : null}
      <p>{`${count} dados lidos automaticamente do código do seu BI.`}</p>
    </div>
  );
}

/** A photo of the card, 60 × 42, cropped to cover. */
function Thumb({ path, label }: { path: string; label: string }) {
  const services = useServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // At cleanup live turns false, while made keeps the address received. Whichever comes last,
    // the answer or the cleanup, releases the address, and it is released once.
    let live = true;
    let made: string | null = null;
    let scan: AppServices['signUpScan'];
    try {
      // Reading the service can throw; the thumbnail then stays an empty labelled box and there is
      // nothing to clean up.
      scan = services.signUpScan;
    } catch {
      return;
    }
    scan.photoUrl(path).then(
      (u) => {
        made = u;
        if (live) setUrl(u);
        else scan.releasePhotoUrl(u);
      },
      (error: unknown) => log.warn('review: a photo was not shown:', error),
    );
    return () => {
      live = false;
      if (made !== null) scan.releasePhotoUrl(made);
    };
  }, [path, services]);
  // The label sits on the span, so the image inside has an empty alt and is not announced a second
  // time.
  return (
    <span className="review-thumb" role="img" aria-label={label} data-testid="review-thumb">
      {url !== null ? <img src={url} alt="" /> : null}
    </span>
  );
}

function LockedField({ label, value, source, testId }: { label: string; value: string; source: FieldSource | undefined; testId: string }) {
  // Relies on the exact dash that displayValue returns for an empty value; change both together.
  const empty = value === '—';
  // An empty value reads "Não lido" whatever source is recorded, so a blank field marked ocr does
  // not claim to have been read.
  const line = empty ? sourceLine(undefined) : sourceLine(source);
  return (
    <div className={empty ? 'review-field review-field-empty' : 'review-field'} data-testid={testId}>
      <div className="review-field-texts">
        <span className="review-field-label">{label}</span>
        <span className="review-field-value">{value}</span>
        <span className={`review-field-source review-tone-${line.tone}`}>{line.text}</span>
      </div>
      <IonIcon icon={lockClosed} className="review-field-lock" aria-hidden="true" />
    </div>
  );
}

function RawCodes({ codes }: { codes: readonly string[] }) {
  const [open, setOpen] = useState(false);
  // Must stay below useState: hooks have to run in the same order on renders with and without
  // codes.
  if (codes.length === 0) return <div className="review-codes-none" />;
  return (
    <div className="review-codes">
      <button type="button" className="review-codes-title" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>{`Códigos detetados (${codes.length})`}</span>
        <IonIcon icon={chevronDown} className={open ? 'review-codes-chevron review-codes-chevron-open' : 'review-codes-chevron'} aria-hidden="true" />
      </button>
      {open
        ? codes.map((c, i) => (
            <pre key={i} className="review-code">
              {c}
            </pre>
          ))
        : null}
    </div>
  );
}
