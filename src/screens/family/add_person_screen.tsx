import { useEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import {
  alertCircle,
  arrowBack,
  cameraOutline,
  checkmark,
  chevronForward,
  documentAttachOutline,
  happyOutline,
  lockClosedOutline,
  personOutline,
  calendarOutline,
} from 'ionicons/icons';
import { useRoutes, useServices, type BiReader, type BiReading } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { BI, CEDULA, DocTarget } from '../../core/doc_types.ts';
import { ageAt, relationLabel, type CalendarDate } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { fmtDate } from '../../core/plain_date.ts';
import { filePicker, files } from '../../platform/index.ts';
import { tempFileName } from '../../platform/temp_files/temp_files.ts';
import { DOCUMENT_FILE_TOO_LARGE_TEXT, MAX_DOCUMENT_FILE_BYTES, type PickedDoc } from '../../services/documents_service.ts';
import { PdfService } from '../../services/pdf_service.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { CARD_FRAME_ASPECT } from '../../widgets/person_cards.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import {
  BI_NOT_STORED_TEXT,
  birthDateRead,
  cardFirstName,
  cardRelations,
  childBirthRange,
  identityValue,
  isAdultCard,
  isFullName,
  manualRelations,
  normaliseName,
  typedNameProblem,
  parseIsoDay,
  READ_FAILED_TEXT,
  readingProblem,
  SAVE_FAILED_TEXT,
} from './person_rules.ts';
import './add_person.css';

type Mode = 'choose' | 'bi' | 'manual';
type Sex = 'M' | 'F';

const BI_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;
const PDF_STEP_TEXT = 'A criar o PDF (frente e verso numa folha A4)…';

/** A failure of the screen's own checks, shown as it is. */
class ReadingRefused extends Error {}

const CARD_ROWS: ReadonlyArray<readonly [string, 'full_name' | 'bi_number' | 'birth_date' | 'father_name' | 'mother_name' | 'bi_expiry_date']> = [
  ['Nome', 'full_name'],
  ['N.º do BI', 'bi_number'],
  ['Nascimento', 'birth_date'],
  ['Pai', 'father_name'],
  ['Mãe', 'mother_name'],
  ['Válido até', 'bi_expiry_date'],
];

/**
 * Adds a person to the family: read from his identity card (photographed or as a file) or, for
 * a child without one, typed by hand and followed by the birth record's upload. Closes with true
 * once a person was added.
 */
export function AddPersonScreen() {
  const page = usePage();
  const routes = useRoutes();
  const { family, documents, biReader } = useServices();
  const reader = useRef<BiReader | null>(null);
  const [mode, setMode] = useState<Mode>('choose');
  const [step, setStep] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<BiReading | null>(null);
  const [picked, setPicked] = useState<PickedDoc | null>(null);
  const [relation, setRelation] = useState<string | null>(null);
  const [consent, setConsent] = useState(false);
  const [name, setName] = useState('');
  const [birth, setBirth] = useState<CalendarDate | null>(null);
  const [sex, setSex] = useState<Sex | undefined>(undefined);

  useEffect(
    () => () => {
      const open = reader.current;
      reader.current = null;
      open?.dispose().catch((e: unknown) => log.warn('add person: reader not released:', e));
    },
    [],
  );

  // Made on first use: the recognisers cost memory and are not needed for a child added by hand.
  const readerNow = (): BiReader => (reader.current ??= biReader());

  const onStep = (text: string) => {
    if (page.isShown()) setStep(text);
  };

  const process = async (source: () => Promise<{ reading: BiReading; file: PickedDoc }>) => {
    setMode('bi');
    setError(null);
    setResult(null);
    try {
      const { reading, file } = await source();
      const problem = readingProblem(reading.data);
      if (problem !== null) throw new ReadingRefused(problem);
      if (!page.isShown()) return;
      setResult(reading);
      setPicked(file);
      setRelation(null);
      setConsent(false);
    } catch (failure) {
      if (!(failure instanceof ReadingRefused) && !isKeluError(failure)) log.warn('add person: reading failed:', failure);
      if (!page.isShown()) return;
      setError(failure instanceof ReadingRefused || isKeluError(failure) ? failure.message : READ_FAILED_TEXT);
    } finally {
      if (page.isShown()) setStep(null);
    }
  };

  const fromCamera = async () => {
    const paths = await routes.docCapture.open({ title: 'BI do familiar', pages: ['Frente do BI', 'Verso do BI'], aspect: CARD_FRAME_ASPECT });
    if (paths === undefined || paths.length < 2 || !page.isShown()) return;
    await process(async () => {
      const reading = await readerNow().fromCamera({ root: 'temp', path: paths[0] }, { root: 'temp', path: paths[1] }, onStep);
      // A reading the screen refuses needs no PDF.
      const problem = readingProblem(reading.data);
      if (problem !== null) throw new ReadingRefused(problem);
      onStep(PDF_STEP_TEXT);
      const pdf = await PdfService.biA4(reading.frontJpeg, reading.backJpeg ?? reading.frontJpeg);
      const path = tempFileName('kelu', 'pdf');
      await files().write('temp', path, pdf);
      return { reading, file: { path: { root: 'temp', path }, label: 'documento', ext: 'pdf' } };
    });
  };

  const fromFile = async () => {
    let chosen;
    try {
      [chosen] = await filePicker().pickFiles({ extensions: BI_EXTENSIONS });
    } catch (failure) {
      log.warn('add person: the picker failed:', failure);
      return;
    }
    if (chosen === undefined || chosen.path === null || !page.isShown()) return;
    if (chosen.size > MAX_DOCUMENT_FILE_BYTES) {
      setError(DOCUMENT_FILE_TOO_LARGE_TEXT);
      return;
    }
    const path = chosen.path;
    const ext = (chosen.extension !== '' ? chosen.extension : (path.split('.').pop() ?? '')).toLowerCase();
    await process(async () => ({
      reading: await readerNow().fromFile({ root: 'temp', path }, onStep),
      file: { path: { root: 'temp', path }, label: 'documento', ext },
    }));
  };

  const saveBi = async () => {
    if (result === null || picked === null || relation === null) return;
    setBusy(true);
    setError(null);
    try {
      const at = now();
      const added = await family.addFromBi(consent, result.data, result.frontJpeg, relation);
      let stored = added.frontStored;
      const birthRead = birthDateRead(result.data);
      const text = (key: 'bi_issue_date' | 'bi_expiry_date') => (result.data.get(key) === '' ? null : result.data.get(key));
      try {
        await documents.save([picked], BI, {
          target: new DocTarget({
            familyMemberId: added.id,
            familyId: added.familyId,
            name: result.data.get('full_name').split(' ')[0],
            isMinor: birthRead === undefined || ageAt(birthRead, at) < 18,
            biNumber: result.biNumber,
            birthDate: birthRead,
          }),
          issueDate: text('bi_issue_date'),
          expiryDate: text('bi_expiry_date'),
        });
      } catch (failure) {
        log.warn('add person: the BI document was not stored:', failure);
        stored = false;
      }
      // The person exists either way; the user must know when his BI still has to be uploaded.
      if (!stored) showToast(BI_NOT_STORED_TEXT);
      if (page.isShown()) page.pop(true);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('add person: not added:', failure);
      if (page.isShown()) setError(isKeluError(failure) ? failure.message : SAVE_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  const saveManual = async () => {
    if (birth === null || relation === null) return;
    const nameProblem = typedNameProblem(name);
    if (nameProblem !== null) {
      setError(nameProblem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const fullName = normaliseName(name);
      const added = await family.addChildManual(birth, fullName, relation, sex ?? null);
      if (!page.isShown()) return;
      const target = new DocTarget({
        familyMemberId: added.id,
        familyId: added.familyId,
        name: fullName.split(' ')[0],
        isMinor: true,
        birthDate: birth,
        sex,
      });
      await routes.documentUpload.open({ type: CEDULA, target });
      if (page.isShown()) page.pop(true);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('add person: child not added:', failure);
      if (page.isShown()) setError(isKeluError(failure) ? failure.message : SAVE_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  const pickBirth = async () => {
    const range = childBirthRange(now());
    const chosen = await pickDate(range.first, range.last, birth ?? range.initial);
    if (chosen !== undefined && page.isShown()) setBirth(chosen);
  };

  const body = () => {
    if (step !== null) {
      return (
        <div className="add-person-step" data-testid="add-person-step">
          <IonSpinner name="crescent" />
          <p>{step}</p>
        </div>
      );
    }
    if (mode === 'choose') {
      return (
        <div className="add-person-view" data-testid="add-person-choose">
          <h2 className="add-person-title">Como quer adicionar?</h2>
          <p className="add-person-line">Com o Bilhete de Identidade os dados preenchem-se sozinhos.</p>
          <BigOption icon={cameraOutline} title="Fotografar o BI" subtitle="Frente e verso — a app lê tudo e cria o PDF" onTap={() => void fromCamera()} />
          <BigOption icon={documentAttachOutline} title="Carregar o BI (ficheiro)" subtitle="PDF ou imagem com a frente e o verso" onTap={() => void fromFile()} />
          <BigOption
            icon={happyOutline}
            title="Criança sem BI"
            subtitle="Com a cédula ou certidão de nascimento"
            light
            onTap={() => {
              setMode('manual');
              setRelation(null);
              setError(null);
            }}
          />
        </div>
      );
    }
    if (mode === 'bi') {
      if (result === null) {
        return (
          <div className="add-person-view">
            <button type="button" className="add-person-text-button" onClick={() => setMode('choose')}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
              Voltar
            </button>
          </div>
        );
      }
      const at = now();
      const first = cardFirstName(result.data.get('full_name'));
      const female = result.data.get('sex') === 'F';
      const adult = isAdultCard(result.data, at);
      const ready = relation !== null && (!adult || consent);
      return (
        <div className="add-person-view" data-testid="add-person-bi">
          <CardImage bytes={result.frontJpeg} />
          <div className="add-person-panel" data-testid="add-person-read">
            {CARD_ROWS.map(([label, key]) => (
              <div key={key} className="add-person-row">
                <span className="add-person-row-label">{label}</span>
                <span className="add-person-row-value">{identityValue(key, result.data.get(key))}</span>
              </div>
            ))}
            <p className="add-person-locked">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              Dados lidos do BI — não editáveis.
            </p>
          </div>
          <p className="add-person-question">{`${first} é o seu/a sua…`}</p>
          <RelationChips codes={cardRelations(result.data.get('sex'))} selected={relation} onSelect={setRelation} />
          {adult ? (
            <label className="add-person-consent" data-testid="add-person-consent">
              <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
              <span>{`Declaro que ${first} (maior de idade) me autorizou a guardar os documentos ${female ? 'dela' : 'dele'} na Kelu Documentos.`}</span>
            </label>
          ) : null}
          <KeluButton
            label="Adicionar à família"
            icon={<IonIcon icon={checkmark} aria-hidden="true" />}
            loading={busy}
            onPressed={ready ? () => void saveBi() : null}
          />
          <button type="button" className="add-person-text-button" disabled={busy} onClick={() => setMode('choose')}>
            Escolher outro BI
          </button>
        </div>
      );
    }
    const ready = isFullName(name) && birth !== null && relation !== null;
    return (
      <div className="add-person-view" data-testid="add-person-manual">
        <h2 className="add-person-title">Criança sem BI</h2>
        <p className="add-person-line">Só para menores de 18 anos. Quando a criança tiver BI, atualize com ele.</p>
        <label className="add-person-field">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span className="add-person-field-body">
            <span className="add-person-field-label">Nome completo (como na cédula)</span>
            <input
              type="text"
              autoCapitalize="characters"
              autoComplete="off"
              value={name}
              onChange={(e) => setName(e.target.value)}
              aria-label="Nome completo (como na cédula)"
            />
          </span>
        </label>
        <button type="button" className="add-person-field" onClick={() => void pickBirth()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="add-person-field-body">
            <span className="add-person-field-label">Data de nascimento</span>
            <span className="add-person-field-value" data-testid="add-person-birth">
              {birth === null ? 'Escolher' : fmtDate(birth)}
            </span>
          </span>
        </button>
        <p className="add-person-label">Sexo</p>
        <div className="add-person-segments" role="group" aria-label="Sexo">
          {(
            [
              ['M', 'Masculino'],
              ['F', 'Feminino'],
            ] as const
          ).map(([code, label]) => (
            <button
              key={code}
              type="button"
              className={sex === code ? 'add-person-segment add-person-segment-on' : 'add-person-segment'}
              aria-pressed={sex === code}
              onClick={() => {
                setSex(sex === code ? undefined : code);
                setRelation(null);
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <p className="add-person-label">Parentesco</p>
        <RelationChips codes={manualRelations(sex)} selected={relation} onSelect={setRelation} />
        <KeluButton
          label="Adicionar e carregar a cédula"
          icon={<IonIcon icon={checkmark} aria-hidden="true" />}
          loading={busy}
          onPressed={ready ? () => void saveManual() : null}
        />
        <button type="button" className="add-person-text-button" disabled={busy} onClick={() => setMode('choose')}>
          Voltar
        </button>
      </div>
    );
  };

  return (
    <div className="ion-page family-page" data-testid="add-person-screen">
      <AppBar title="Adicionar familiar" />
      <IonContent className="family-content">
        <div className="add-person-body">
          {error !== null ? (
            <div key={error} className="add-person-error" role="alert" data-testid="add-person-error">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{error}</span>
            </div>
          ) : null}
          {body()}
        </div>
      </IonContent>
    </div>
  );
}

function BigOption({ icon, title, subtitle, onTap, light = false }: { icon: string; title: string; subtitle: string; onTap: () => void; light?: boolean }) {
  return (
    <button type="button" className={light ? 'add-person-option add-person-option-light' : 'add-person-option'} onClick={onTap}>
      <IonIcon icon={icon} className="add-person-option-icon" aria-hidden="true" />
      <span className="add-person-option-texts">
        <span className="add-person-option-title">{title}</span>
        <span className="add-person-option-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="add-person-option-chevron" aria-hidden="true" />
    </button>
  );
}

/** One chip per code; tapping a chip, the chosen one included, chooses it (none can be cleared). */
function RelationChips({ codes, selected, onSelect }: { codes: readonly string[]; selected: string | null; onSelect: (code: string) => void }) {
  return (
    <div className="add-person-chips" role="group" aria-label="Parentesco" data-testid="relation-chips">
      {codes.map((code) => (
        <button
          key={code}
          type="button"
          className={code === selected ? 'add-person-chip add-person-chip-on' : 'add-person-chip'}
          aria-pressed={code === selected}
          onClick={() => onSelect(code)}
        >
          {relationLabel(code) ?? code}
        </button>
      ))}
    </div>
  );
}

function CardImage({ bytes }: { bytes: Uint8Array }) {
  // A copy: Blob wants bytes over a plain ArrayBuffer.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="add-person-card" style={{ aspectRatio: CARD_FRAME_ASPECT }}>
      <img src={url} alt="Frente do BI" data-testid="add-person-front" />
    </div>
  );
}

/** The date picker: a day between first and last; undefined when cancelled. */
function pickDate(first: CalendarDate, last: CalendarDate, initial: CalendarDate): Promise<CalendarDate | undefined> {
  return nav.showDialog<CalendarDate>((dialog) => <DatePicker first={first} last={last} initial={initial} onDone={(day) => dialog.close(day)} />, {
    label: 'Data de nascimento',
  });
}

function DatePicker({ first, last, initial, onDone }: { first: CalendarDate; last: CalendarDate; initial: CalendarDate; onDone: (day?: CalendarDate) => void }) {
  const [value, setValue] = useState(initial.toIso());
  const day = parseIsoDay(value);
  const valid = day !== undefined && !day.isBefore(first) && !last.isBefore(day);
  return (
    <div className="add-person-date" data-testid="add-person-date">
      <h2 className="add-person-title">Data de nascimento</h2>
      <input
        type="date"
        lang="pt-PT"
        min={first.toIso()}
        max={last.toIso()}
        value={value}
        aria-label="Data"
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="add-person-date-actions">
        <button type="button" className="add-person-text-button" onClick={() => onDone()}>
          Cancelar
        </button>
        <button type="button" className="add-person-text-button" disabled={!valid} onClick={() => onDone(day)}>
          OK
        </button>
      </div>
    </div>
  );
}
