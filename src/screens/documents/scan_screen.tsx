/*
 * Draws the scanning screen: a first scan, then a form that previews the PDF, offers an AI
 * reading, and asks for owner, kind and expiry before saving. All state and actions sit in one
 * model from useDocScan, which is handed to every section, so a change in one section reaches the
 * others through it. Until a scan result exists only the waiting or retry view is shown. The AI
 * reading is optional and depends on the user's consent; the same fields can be filled by hand.
 * The page preview reads its image from temporary storage and releases it when it goes away.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import {
  addCircleOutline, business, calendarOutline, chevronForward, closeCircle, documentOutline, folderOpenOutline, people, person, refresh,
  saveOutline, scanOutline, sparkles,
} from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { DocType } from '../../core/doc_types.ts';
import { fmtDate, parsePlainDate } from '../../core/plain_date.ts';
import { AI_CONFIDENT } from '../../core/scan_kinds.ts';
import type { ScanResult } from '../../services/scan_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DocIconView } from '../../widgets/doc_icon.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { useDocScan, type DocScanModel, type DocScanProps } from './use_doc_scan.ts';
import './documents.css';

export type { ScanDest } from '../../core/scan_kinds.ts';

export type ScanScreenProps = DocScanProps;

/**
 * Kinds for which a confident AI reading leads to an offer to use the upload sheet instead, when
 * the document belongs to the user or the family.
 */
const SCANNED_BY_UPLOAD = new Set(['bi', 'passaporte', 'fotografia']);

/** Turns a paper document into a stored PDF: scan, optional AI reading, whose and which kind, save. */
export function ScanScreen(props: ScanScreenProps) {
  // The hook is called once, here, so that all sections share a single model; calling it again in
  // a section would create separate state.
  const vm = useDocScan(props);
  const { result } = vm.state;
  // The original dest prop is passed on as well as the model, because the owner section has to
  // know how the screen was opened and not just what is selected now.
  return (
    <div className="ion-page docs-page" data-testid="scan-screen">
      <AppBar title="Digitalizar documento" />
      {result === null ? (
        <FirstScan vm={vm} />
      ) : (
        <div className="doc-scan-body">
          <Preview vm={vm} result={result} />
          <AiAssistant vm={vm} result={result} />
          <Whose vm={vm} initialDest={props.dest} companyName={props.companyName} />
          <Which vm={vm} />
        </div>
      )}
    </div>
  );
}

/** Before the first scan has come back: a spinner, or its failure with "Tentar de novo". */
function FirstScan({ vm }: { vm: DocScanModel }) {
  const { error } = vm.state;
  // A null error means the scan is still under way. The retry button runs the same startScan and
  // shows its loading state while vm.scanning is true.
  return (
    <div className="doc-scan-first">
      {error === null ? (
        <IonSpinner name="circular" />
      ) : (
        <>
          <IonIcon icon={scanOutline} className="doc-scan-first-icon" aria-hidden="true" />
          <p className="doc-scan-first-error">{error}</p>
          <KeluButton label="Tentar de novo" icon={<IonIcon icon={refresh} aria-hidden="true" />} loading={vm.scanning} onPressed={vm.startScan} />
        </>
      )}
    </div>
  );
}

/**
 * Summarises the finished scan. Scanning again is blocked during a scan or a save, so the result
 * cannot be replaced while it is being stored.
 */
function Preview({ vm, result }: { vm: DocScanModel; result: ScanResult }) {
  const pages = result.pageCount;
  // With no page images pageImages[0] is undefined, and PagePreview falls back to its document
  // icon. The count picks the word: 1 gives "1 página", 3 gives "3 páginas".
  return (
    <section className="doc-scan-card doc-scan-preview">
      <PagePreview path={result.pageImages[0]} />
      <div className="doc-scan-preview-texts">
        <strong className="doc-scan-ready">PDF pronto</strong>
        <span className="doc-scan-muted">{`${pages} ${pages === 1 ? 'página' : 'páginas'} · enquadrado e limpo`}</span>
        <button type="button" className="doc-wide-button doc-scan-again" disabled={vm.scanning || vm.saving} onClick={vm.startScan}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Digitalizar de novo
        </button>
      </div>
    </section>
  );
}

/**
 * Has three faces depending on the consent: nothing while it is undefined, a request for
 * permission when it is refused or not given, and the reading with its result once granted.
 */
function AiAssistant({ vm, result }: { vm: DocScanModel; result: ScanResult }) {
  const { aiConsent, aiBusy, guess, aiNote, aiEngine, dest } = vm.state;
  // Undefined means the stored answer is not known yet. Showing the request now could ask a user
  // who has already agreed.
  if (aiConsent === undefined) return null;
  // A confidence equal to the threshold already counts. Below it the kind is not named and the
  // user is told to choose, though a holder name or number that was read is still displayed.
  const confident = guess !== null && guess.confidence >= AI_CONFIDENT;
  // Looks the guessed kind up for its title. When there is none, the raw docType from the guess is
  // displayed instead.
  const guessedKind = guess ? DocType.byId(guess.docType) : undefined;
  // A confident 'passaporte' with dest 'me' brings the offer to open the upload sheet; the same
  // guess with dest 'others' does not. "Identificar com IA" needs at least one page image, since
  // the reading works on the first page. Withdrawing consent is not offered while a reading runs.
  // When aiEngine is null, the sentence naming who reads the image is left out of the request.
  return (
    <section className="doc-scan-ai" data-testid="scan-ai">
      <div className="doc-scan-ai-header">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <strong>Assistente IA</strong>
      </div>
      {aiConsent ? (
        <>
          {aiBusy ? (
            <div className="doc-scan-ai-busy">
              <IonSpinner name="circular" />
              <span>A identificar o documento…</span>
            </div>
          ) : guess === null ? (
            result.pageImages.length > 0 ? (
              <button type="button" className="kelu-text-button" onClick={vm.identify}>
                Identificar com IA
              </button>
            ) : null
          ) : (
            <div className="doc-scan-ai-guess" data-testid="scan-ai-guess">
              <span>{confident ? `Parece: ${guessedKind?.title ?? guess.docType}` : 'Não tenho a certeza do tipo — escolha abaixo.'}</span>
              {guess.holderName ? <span>{`Titular: ${guess.holderName}`}</span> : null}
              {guess.docNumber ? <span>{`N.º: ${guess.docNumber}`}</span> : null}
              {confident && SCANNED_BY_UPLOAD.has(guess.docType) && (dest === 'me' || dest === 'family') ? (
                <>
                  <span className="doc-scan-muted">O BI e o passaporte guardam-se em "Carregar documento": a app confirma que são da pessoa certa.</span>
                  <button type="button" className="kelu-text-button" onClick={vm.openUpload}>
                    Abrir "Carregar documento"
                  </button>
                </>
              ) : null}
            </div>
          )}
          {aiNote ? <p className="doc-scan-ai-note">{aiNote}</p> : null}
          {aiBusy ? null : (
            <button type="button" className="kelu-text-button doc-scan-ai-withdraw" onClick={vm.withdrawAi}>
              Retirar autorização
            </button>
          )}
        </>
      ) : (
        <>
          <p className="doc-scan-ai-text">
            A IA pode ler a 1.ª página e dizer que documento é, o número e a validade.{aiEngine === null ? '' : ` Quem lê a imagem: ${aiEngine}.`} A imagem é enviada só para essa leitura. Se preferir, escolha tudo à mão.
          </p>
          <div className="doc-scan-ai-actions">
            <button type="button" className="doc-scan-tonal-button" onClick={vm.allowAi}>
              Autorizar e identificar
            </button>
            <button type="button" className="kelu-text-button" onClick={vm.declineAi}>
              Não, escolho eu
            </button>
          </div>
          {aiNote ? <p className="doc-scan-ai-note">{aiNote}</p> : null}
        </>
      )}
    </section>
  );
}

/**
 * Chooses the owner of the document. When the screen was opened for a company and that is still
 * the destination, a fixed chip replaces the three segments, so the document cannot be moved to a
 * person from here.
 */
function Whose({ vm, initialDest, companyName }: { vm: DocScanModel; initialDest: DocScanProps['dest']; companyName: string | undefined }) {
  const { dest, member, family: dashboard, persons, personId } = vm.state;
  // The user himself is removed, because "Meu" already covers him. Until the dashboard has arrived
  // the list is empty, and the family choice then shows the same text as for no relatives.
  const family = dashboard?.people.filter((p) => !p.isMe) ?? [];
  // Tapping "Família" passes the current member along, so tapping it twice does not lose the
  // choice; the other segments pass null and clear it. A family chip is marked by object identity,
  // so member must be the very object from this list. Under "Outros" an undefined personId stands
  // for the user's own other documents, and an id for a person outside the family.
  return (
    <>
      <h2 className="doc-scan-section">De quem é?</h2>
      {dest === 'company' && initialDest === 'company' ? (
        <div className="doc-scan-chips">
          <span className="doc-scan-chip doc-scan-chip-on">
            <IonIcon icon={business} aria-hidden="true" />
            {`Documento da empresa: ${companyName ?? ''}`}
          </span>
        </div>
      ) : (
        <div className="doc-scan-segments" role="radiogroup" aria-label="De quem é?">
          {(
            [
              ['me', 'Meu', person],
              ['family', 'Família', people],
              ['others', 'Outros', folderOpenOutline],
            ] as const
          ).map(([value, label, icon]) => (
            <button key={value} type="button" role="radio" aria-checked={dest === value} className={dest === value ? 'doc-scan-segment doc-scan-segment-on' : 'doc-scan-segment'} onClick={() => vm.changeDest(value, value === 'family' ? member : null)}>
              <IonIcon icon={icon} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      )}
      {dest === 'family' ? (
        family.length === 0 ? (
          <p className="doc-scan-muted">Ainda não tem familiares registados. Adicione-os em "Família".</p>
        ) : (
          <div className="doc-scan-chips">
            {family.map((m, i) => (
              <button key={m.id ?? i} type="button" aria-pressed={member === m} className={member === m ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => vm.changeDest('family', m)}>
                {m.firstName}
              </button>
            ))}
          </div>
        )
      ) : null}
      {dest === 'others' ? (
        <>
          <div className="doc-scan-chips">
            <button type="button" aria-pressed={personId === undefined} className={personId === undefined ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => vm.setPersonId(undefined)}>
              Meus outros documentos
            </button>
            {(persons ?? []).map((p, i) => (
              <button key={p.id ?? i} type="button" aria-pressed={personId === p.id} className={personId === p.id ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => vm.setPersonId(p.id)}>
                {p.full_name ?? ''}
              </button>
            ))}
            <button type="button" className="doc-scan-chip doc-scan-chip-action" onClick={vm.newPerson}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              Outra pessoa
            </button>
          </div>
          <p className="doc-scan-note">Os documentos em "Outros" ficam só consigo e não podem ser usados em pedidos à Kelu.</p>
        </>
      ) : null}
    </>
  );
}

/**
 * Collects the kind, the name and the expiry, and holds the save button. The kinds come from the
 * model as vm.kinds, so this section does no filtering of its own.
 */
function Which({ vm }: { vm: DocScanModel }) {
  const { dest, member, type, title, expiry, error } = vm.state;
  // The select's key joins destination, member and kind, for example "family_7_bi", so a change in
  // any of them mounts a new element instead of reusing the old one. The free name is asked for
  // only under 'others' and 'company'. An undefined expiry means none was given: the row then
  // shows an arrow, and otherwise a separate button that clears the date.
  return (
    <>
      <h2 className="doc-scan-section">Que documento é?</h2>
      <label className="doc-scan-field">
        <span className="doc-scan-field-label">Tipo de documento</span>
        <span className="doc-scan-select-row">
          <DocIconView icon={type?.icon} size={18} className="doc-scan-select-icon" />
          <select key={`${dest}_${member?.id ?? ''}_${type?.id ?? ''}`} value={type?.id ?? ''} onChange={(e) => vm.chooseKind(e.target.value)}>
            <option value="" disabled>
              Escolha…
            </option>
            {vm.kinds.map((t) => (
              <option key={t.id} value={t.id}>
                {t.title}
              </option>
            ))}
          </select>
        </span>
      </label>
      {dest === 'others' || dest === 'company' ? (
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Nome do documento</span>
          <input value={title} maxLength={120} placeholder="ex.: Contrato de arrendamento 2026" onChange={(e) => vm.setTitle(e.target.value)} />
        </label>
      ) : null}
      <div className="doc-scan-expiry">
        <button type="button" className="doc-scan-expiry-main" onClick={vm.pickExpiry}>
          <IonIcon icon={calendarOutline} className="doc-scan-blue" aria-hidden="true" />
          <span className="doc-scan-expiry-texts">
            <span>{expiry === undefined ? 'Validade (opcional)' : `Válido até ${fmtExpiry(expiry)}`}</span>
            <span className="doc-scan-muted">A app avisa antes de caducar.</span>
          </span>
          {expiry === undefined ? <IonIcon icon={chevronForward} aria-hidden="true" /> : null}
        </button>
        {expiry !== undefined ? (
          <button type="button" className="kelu-icon-button" aria-label="Limpar validade" onClick={vm.clearExpiry}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {error ? <p className="doc-scan-error">{error}</p> : null}
      <div className="doc-scan-save">
        <KeluButton label="Guardar PDF" icon={<IonIcon icon={saveOutline} aria-hidden="true" />} loading={vm.saving} onPressed={vm.save} />
      </div>
    </>
  );
}

/**
 * Formats the expiry for display. Text that does not parse as a date is returned unchanged, so the
 * user still sees what was read or entered.
 */
function fmtExpiry(text: string): string {
  const day = parsePlainDate(text);
  return day === null ? text : fmtDate(day);
}

/** The first page as a small picture, or a PDF box when the scanner gave no pages. */
function PagePreview({ path }: { path: string | undefined }) {
  const { device } = useServices();
  // Null until the image has been read; the document icon stands in during that time and also
  // after a failed read.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without a path there is nothing to read and nothing to release.
    if (path === undefined) return;
    // Keeps the URL within this run of the effect, so the cleanup releases exactly the one this
    // run created.
    let made: string | null = null;
    let live = true;
    device.files
      .readBytes('temp', path)
      .then((bytes) => {
        // Returning before the URL is made matters: the cleanup has already run by then, so
        // nothing would release a URL created afterwards.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    // Covers both moments of leaving: before the read ends, live stops the URL from being made;
    // after it, made holds the URL to revoke.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, device]);
  if (path === undefined || url === null) {
    return (
      <span className="doc-scan-preview-box">
        <IonIcon icon={documentOutline} aria-hidden="true" />
      </span>
    );
  }
  // The empty alt marks the picture as decorative, since the text beside it already says that the
  // PDF is ready.
  return <img className="doc-scan-preview-image" src={url} alt="" />;
}

