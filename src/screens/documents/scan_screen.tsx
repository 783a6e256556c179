import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import {
  addCircleOutline, business, calendarOutline, chevronForward, closeCircle, documentOutline, folderOpenOutline, people, person, refresh,
  saveOutline, scanOutline, sparkles,
} from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { DocTarget, DocType } from '../../core/doc_types.ts';
import type { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { fmtDate, parsePlainDate } from '../../core/plain_date.ts';
import { AI_CONFIDENT, pickerInitial, PICKER_FIRST, PICKER_LAST, realDate, scanKinds, type ScanDest } from '../../core/scan_kinds.ts';
import { formatPlainDate } from '../../core/plain_date.ts';
import { files } from '../../platform/index.ts';
import { DocAlreadyExists, type DocumentRow } from '../../services/documents_service.ts';
import { AiConsentNeeded, type AiDocGuess, type ScanResult } from '../../services/scan_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DocIconView } from '../../widgets/doc_icon.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, usePage, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { DateDialog } from '../../widgets/date_dialog.tsx';
import './documents.css';

export type { ScanDest } from '../../core/scan_kinds.ts';

export interface ScanScreenProps {
  dest: ScanDest;
  /** Required for the company destination. */
  companyId?: string;
  companyName?: string;
  /** A kind chosen before scanning. */
  type?: DocType;
  /** The other person the document is for. */
  personId?: string;
}

const SAVE_FAILED_TEXT = 'Não foi possível guardar. Verifique a internet e tente de novo.';
const SCAN_FAILED_TEXT = 'Não foi possível digitalizar. Tente de novo.';
const AI_AMBER_PREFIX = 'Atenção: ';
const SCANNED_BY_UPLOAD = new Set(['bi', 'passaporte', 'fotografia']);

/** Turns a paper document into a stored PDF: scan, optional AI reading, whose and which kind, save. */
export function ScanScreen({ dest: initialDest, companyId, companyName, type: initialType, personId: initialPerson }: ScanScreenProps) {
  const { scan, documents, family: familyService, company } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const shown = () => page.isShown();

  const [title, setTitle] = useState(() => (initialDest === 'company' && companyId && initialType ? initialType.title : ''));
  const [result, setResult] = useState<ScanResult | null>(null);
  const resultRef = useRef<ScanResult | null>(null);
  const [scanning, setScanning] = useState(false);
  const [aiConsent, setAiConsentState] = useState<boolean | undefined>(undefined);
  const consentRef = useRef<boolean | undefined>(undefined);
  const [aiBusy, setAiBusy] = useState(false);
  const [guess, setGuess] = useState<AiDocGuess | null>(null);
  const [aiNote, setAiNote] = useState<string | null>(null);
  // Who reads a page sent to the AI, as the backend has it configured: the consent names it.
  const [aiEngine, setAiEngine] = useState<string | null>(null);
  const [dest, setDestState] = useState<ScanDest>(initialDest);
  const [familyDash, setFamily] = useState<FamilyDashboard | undefined>(() => familyService.lastDashboard);
  const [member, setMember] = useState<Member | null>(null);
  const [persons, setPersons] = useState<DocumentRow[] | null>(null);
  const [personId, setPersonId] = useState<string | undefined>(initialPerson);
  const [type, setType] = useState<DocType | undefined>(initialType);
  const [expiry, setExpiry] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What the asynchronous steps read when they land: the values on screen at that moment.
  const titleRef = useRef(title);
  const expiryRef = useRef(expiry);
  const destRef = useRef(dest);
  const memberRef = useRef(member);
  useLayoutEffect(() => {
    titleRef.current = title;
    expiryRef.current = expiry;
    destRef.current = dest;
    memberRef.current = member;
  });

  const setConsent = (value: boolean | undefined) => {
    consentRef.current = value;
    setAiConsentState(value);
  };

  const kindsFor = (d: ScanDest, m: Member | null): DocType[] => scanKinds(d, d === 'family' && m !== null && m.isMinorOn(now()));
  const kinds = kindsFor(dest, member);

  const loadPeople = async () => {
    try {
      const rows = await documents.otherPeople();
      if (shown()) setPersons(rows);
    } catch {
      if (shown()) setPersons([]);
    }
  };

  const identify = async (from: ScanResult | null = resultRef.current) => {
    const first = from?.pageImages[0];
    if (first === undefined) return;
    setAiBusy(true);
    setAiNote(null);
    try {
      const g = await scan.identify(first);
      if (!shown()) return;
      setGuess(g);
      const guessed = g.confidence >= AI_CONFIDENT ? DocType.byId(g.docType) : undefined;
      if (guessed !== undefined) {
        setType((current) => (kindsForCurrent().some((t) => t.id === guessed.id) ? guessed : current));
      }
      if (titleRef.current.trim() === '' && g.title !== undefined) setTitle(g.title);
      const aiExpiry = realDate(g.expiryDate);
      if (expiryRef.current === undefined && aiExpiry !== undefined) setExpiry(aiExpiry);
      if (g.quality !== undefined && g.quality.toLowerCase() !== 'boa') setAiNote(AI_AMBER_PREFIX + g.quality);
    } catch (failure) {
      if (!shown()) return;
      if (failure instanceof AiConsentNeeded) setConsent(false);
      else if (isKeluError(failure)) setAiNote(failure.message);
      else log.warn('scan: AI reading failed:', failure);
    } finally {
      if (shown()) setAiBusy(false);
    }
  };

  // The kinds of the destination shown now (the AI's answer may land after a change).
  const kindsForCurrent = () => kindsFor(destRef.current, memberRef.current);

  const startScan = async () => {
    setScanning(true);
    setError(null);
    try {
      const scanned = await scan.scan();
      if (!shown()) return;
      if (scanned === null) {
        if (resultRef.current === null) page.pop(false);
        return;
      }
      resultRef.current = scanned;
      setResult(scanned);
      setGuess(null);
      setAiNote(null);
      if (consentRef.current === true) void identify(scanned);
    } catch (failure) {
      if (!shown()) return;
      if (!isKeluError(failure)) log.warn('scan failed:', failure);
      setError(isKeluError(failure) ? failure.message : SCAN_FAILED_TEXT);
    } finally {
      if (shown()) setScanning(false);
    }
  };

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (familyService.lastDashboard === undefined) {
      familyService.dashboard().then(
        (d) => shown() && setFamily(d),
        () => undefined,
      );
    }
    void loadPeople();
    void scan.hasAiConsent().then((c) => shown() && setConsent(c));
    void scan.aiEngine().then((e) => shown() && setAiEngine(e));
    void startScan();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const allowAi = async () => {
    try {
      await scan.setAiConsent(true);
      if (!shown()) return;
      setConsent(true);
      void identify();
    } catch {
      if (shown()) setAiNote('Não foi possível guardar a autorização. Verifique a internet.');
    }
  };

  const withdrawAi = async () => {
    try {
      await scan.setAiConsent(false);
      if (!shown()) return;
      setConsent(false);
      setGuess(null);
      setAiNote(null);
    } catch {
      if (shown()) setAiNote('Não foi possível retirar a autorização. Verifique a internet.');
    }
  };

  const changeDest = (next: ScanDest, nextMember: Member | null = member) => {
    setDestState(next);
    setMember(nextMember);
    const offered = kindsFor(next, nextMember);
    if (type !== undefined && !offered.some((t) => t.id === type.id)) setType(undefined);
    setError(null);
  };

  const chooseKind = (id: string) => {
    const chosen = kinds.find((t) => t.id === id);
    setType(chosen);
    if (chosen && (dest === 'others' || dest === 'company') && title.trim() === '') setTitle(chosen.title);
  };

  const pickExpiry = async () => {
    const picked = await nav.showDialog<string>(
      (dialog) => (
        <DateDialog
          dialog={dialog}
          first={formatPlainDate(PICKER_FIRST)}
          last={formatPlainDate(PICKER_LAST)}
          initial={pickerInitial(expiry, now())}
          className="doc-scan-picker"
          firstDayOfWeek={1}
        />
      ),
      { label: 'Validade' },
    );
    if (picked !== undefined && shown()) setExpiry(picked);
  };

  const newPerson = async () => {
    const id = await nav.showDialog<string>((dialog) => <NewPersonDialog dialog={dialog} add={(o) => documents.addOtherPerson(o)} />, { label: 'Outra pessoa' });
    if (id === undefined) return;
    await loadPeople();
    if (shown()) setPersonId(id);
  };

  const save = async () => {
    const scanned = result;
    if (scanned === null) return;
    if (type === undefined) return setError('Escolha o tipo de documento.');
    if (dest === 'family' && (member === null || familyDash === undefined)) return setError('Escolha o familiar.');
    if ((dest === 'others' || dest === 'company') && title.trim() === '') return setError('Dê um nome ao documento.');
    setSaving(true);
    setError(null);
    // What the AI read belongs to the kind it guessed; on another kind it would be wrong data.
    const trusted = guess !== null && guess.confidence >= AI_CONFIDENT && guess.docType === type.id;
    const docNumber = trusted ? guess.docNumber ?? null : null;
    const issueDate = trusted ? realDate(guess.issueDate) ?? null : null;
    const path = { root: 'temp' as const, path: scanned.pdfPath };
    try {
      if (dest === 'company') {
        await company.saveDoc(companyId ?? '', type.id, expiry ?? null, 'pdf', path, title, { docNumber, issueDate, pageCount: scanned.pageCount });
      } else if (dest === 'others') {
        await documents.saveOther({ docNumber, docType: type.id, expiryDate: expiry ?? null, issueDate, pageCount: scanned.pageCount, path, personId: personId ?? null, title });
      } else {
        const target = dest === 'family' && member !== null && familyDash !== undefined ? DocTarget.fromMember(member, familyDash.familyId, now()) : DocTarget.self;
        const once = (replace: boolean) =>
          documents.save([{ path, label: 'documento', ext: 'pdf' }], type, { target, expiryDate: expiry ?? null, issueDate, docNumber, pageCount: scanned.pageCount, replace });
        try {
          await once(false);
        } catch (failure) {
          if (!(failure instanceof DocAlreadyExists)) throw failure;
          if (!shown()) return;
          const replace = await nav.confirm({
            title: 'Já existe este documento',
            message: `Já tem um "${type.title}" guardado aqui. Quer substituí-lo pelo que acabou de digitalizar?`,
            confirmLabel: 'Substituir',
            cancelLabel: 'Não',
          });
          if (!replace) return;
          await once(true);
        }
      }
      showToast('Documento guardado em PDF.');
      if (shown()) page.pop(true);
    } catch (failure) {
      log.warn('scan: save failed:', failure);
      if (shown()) setError(SAVE_FAILED_TEXT);
    } finally {
      if (shown()) setSaving(false);
    }
  };

  const openUpload = async () => {
    const guessedType = guess ? DocType.byId(guess.docType) : undefined;
    const target = dest === 'family' && member !== null && familyDash !== undefined ? DocTarget.fromMember(member, familyDash.familyId, now()) : undefined;
    const saved = await routes.documentUpload.open({ type: guessedType, target });
    if (saved === true && shown()) page.pop(true);
  };

  if (result === null) {
    return (
      <div className="ion-page docs-page" data-testid="scan-screen">
        <AppBar title="Digitalizar documento" />
        <div className="doc-scan-first">
          {error === null ? (
            <IonSpinner name="circular" />
          ) : (
            <>
              <IonIcon icon={scanOutline} className="doc-scan-first-icon" aria-hidden="true" />
              <p className="doc-scan-first-error">{error}</p>
              <KeluButton label="Tentar de novo" icon={<IonIcon icon={refresh} aria-hidden="true" />} loading={scanning} onPressed={() => void startScan()} />
            </>
          )}
        </div>
      </div>
    );
  }

  const confident = guess !== null && guess.confidence >= AI_CONFIDENT;
  const guessedKind = guess ? DocType.byId(guess.docType) : undefined;
  const family = familyDash?.people.filter((p) => !p.isMe) ?? [];
  const pages = result.pageCount;

  return (
    <div className="ion-page docs-page" data-testid="scan-screen">
      <AppBar title="Digitalizar documento" />
      <div className="doc-scan-body">
        <section className="doc-scan-card doc-scan-preview">
          <PagePreview path={result.pageImages[0]} />
          <div className="doc-scan-preview-texts">
            <strong className="doc-scan-ready">PDF pronto</strong>
            <span className="doc-scan-muted">{`${pages} ${pages === 1 ? 'página' : 'páginas'} · enquadrado e limpo`}</span>
            <button type="button" className="doc-wide-button doc-scan-again" disabled={scanning || saving} onClick={() => void startScan()}>
              <IonIcon icon={refresh} aria-hidden="true" />
              Digitalizar de novo
            </button>
          </div>
        </section>

        {aiConsent === undefined ? null : (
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
                    <button type="button" className="kelu-text-button" onClick={() => void identify()}>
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
                        <button type="button" className="kelu-text-button" onClick={() => void openUpload()}>
                          Abrir "Carregar documento"
                        </button>
                      </>
                    ) : null}
                  </div>
                )}
                {aiNote ? <p className="doc-scan-ai-note">{aiNote}</p> : null}
                {aiBusy ? null : (
                  <button type="button" className="kelu-text-button doc-scan-ai-withdraw" onClick={() => void withdrawAi()}>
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
                  <button type="button" className="doc-scan-tonal-button" onClick={() => void allowAi()}>
                    Autorizar e identificar
                  </button>
                  <button type="button" className="kelu-text-button" onClick={() => setConsent(undefined)}>
                    Não, escolho eu
                  </button>
                </div>
                {aiNote ? <p className="doc-scan-ai-note">{aiNote}</p> : null}
              </>
            )}
          </section>
        )}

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
              <button key={value} type="button" role="radio" aria-checked={dest === value} className={dest === value ? 'doc-scan-segment doc-scan-segment-on' : 'doc-scan-segment'} onClick={() => changeDest(value, value === 'family' ? member : null)}>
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
                <button key={m.id ?? i} type="button" aria-pressed={member === m} className={member === m ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => changeDest('family', m)}>
                  {m.firstName}
                </button>
              ))}
            </div>
          )
        ) : null}
        {dest === 'others' ? (
          <>
            <div className="doc-scan-chips">
              <button type="button" aria-pressed={personId === undefined} className={personId === undefined ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => setPersonId(undefined)}>
                Meus outros documentos
              </button>
              {(persons ?? []).map((p, i) => (
                <button key={p.id ?? i} type="button" aria-pressed={personId === p.id} className={personId === p.id ? 'doc-scan-chip doc-scan-chip-on' : 'doc-scan-chip'} onClick={() => setPersonId(p.id)}>
                  {p.full_name ?? ''}
                </button>
              ))}
              <button type="button" className="doc-scan-chip doc-scan-chip-action" onClick={() => void newPerson()}>
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
                Outra pessoa
              </button>
            </div>
            <p className="doc-scan-note">Os documentos em "Outros" ficam só consigo e não podem ser usados em pedidos à Kelu.</p>
          </>
        ) : null}

        <h2 className="doc-scan-section">Que documento é?</h2>
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Tipo de documento</span>
          <span className="doc-scan-select-row">
            <DocIconView icon={type?.icon} size={18} className="doc-scan-select-icon" />
            <select key={`${dest}_${member?.id ?? ''}_${type?.id ?? ''}`} value={type?.id ?? ''} onChange={(e) => chooseKind(e.target.value)}>
              <option value="" disabled>
                Escolha…
              </option>
              {kinds.map((t) => (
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
            <input value={title} maxLength={120} placeholder="ex.: Contrato de arrendamento 2026" onChange={(e) => setTitle(e.target.value)} />
          </label>
        ) : null}
        <div className="doc-scan-expiry">
          <button type="button" className="doc-scan-expiry-main" onClick={() => void pickExpiry()}>
            <IonIcon icon={calendarOutline} className="doc-scan-blue" aria-hidden="true" />
            <span className="doc-scan-expiry-texts">
              <span>{expiry === undefined ? 'Validade (opcional)' : `Válido até ${fmtExpiry(expiry)}`}</span>
              <span className="doc-scan-muted">A app avisa antes de caducar.</span>
            </span>
            {expiry === undefined ? <IonIcon icon={chevronForward} aria-hidden="true" /> : null}
          </button>
          {expiry !== undefined ? (
            <button type="button" className="kelu-icon-button" aria-label="Limpar validade" onClick={() => setExpiry(undefined)}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {error ? <p className="doc-scan-error">{error}</p> : null}
        <div className="doc-scan-save">
          <KeluButton label="Guardar PDF" icon={<IonIcon icon={saveOutline} aria-hidden="true" />} loading={saving} onPressed={() => void save()} />
        </div>
      </div>
    </div>
  );
}

function fmtExpiry(text: string): string {
  const day = parsePlainDate(text);
  return day === null ? text : fmtDate(day);
}

/** The first page as a small picture, or a PDF box when the scanner gave no pages. */
function PagePreview({ path }: { path: string | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === undefined) return;
    let made: string | null = null;
    let live = true;
    files()
      .readBytes('temp', path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (path === undefined || url === null) {
    return (
      <span className="doc-scan-preview-box">
        <IonIcon icon={documentOutline} aria-hidden="true" />
      </span>
    );
  }
  return <img className="doc-scan-preview-image" src={url} alt="" />;
}

function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

function NewPersonDialog({ dialog, add }: { dialog: OverlayHandle<string>; add: (o: { consent: boolean; name: string; relation: string }) => Promise<string> }) {
  const [name, setName] = useState('');
  const [relation, setRelation] = useState('');
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const saveIt = async () => {
    if (name.trim().length < 2) return setError('Escreva o nome.');
    if (!consent) return setError('É preciso confirmar a autorização.');
    setBusy(true);
    try {
      const id = await add({ consent: true, name, relation });
      dialog.close(id);
    } catch (failure) {
      if (dialog.isOpen()) setError(failure instanceof Error ? failure.message.replace(/^Exception: /, '') : String(failure));
    } finally {
      if (dialog.isOpen()) setBusy(false);
    }
  };
  return (
    <div className="doc-scan-person" role="dialog" aria-label="Outra pessoa">
      <h2 className="kelu-confirm-title">Outra pessoa</h2>
      <div className="doc-scan-person-body">
        <p className="doc-scan-muted">
          Para guardar documentos de alguém que não é da sua família (ex.: um vizinho que está a ajudar). Ficam só consigo: não aparecem à família e não podem ser usados em pedidos à Kelu.
        </p>
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Nome da pessoa</span>
          <input value={name} autoCapitalize="words" onChange={(e) => setName(capitalizeWords(e.target.value))} />
        </label>
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Relação (opcional)</span>
          <input value={relation} placeholder="vizinho, cliente, colega…" onChange={(e) => setRelation(e.target.value)} />
        </label>
        <label className="doc-scan-check">
          <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
          <span>Tenho autorização desta pessoa para guardar os documentos dela.</span>
        </label>
        {error ? <p className="doc-scan-error">{error}</p> : null}
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" disabled={busy} onClick={() => void saveIt()}>
          Guardar
        </button>
      </div>
    </div>
  );
}
