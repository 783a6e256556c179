/*
 * Draws the flow for adding a family member as a pure function of the model from `useAddPerson`:
 * the views read `vm.state` and report each tap or edit back to the model. A running step hides
 * the views behind a spinner; otherwise `mode` selects the choice of source, the card that was
 * read or the form typed by hand. An error is drawn above whichever of these is showing. The two
 * data views also decide when saving is possible, by handing the button a save function or null.
 */
import { useEffect, useMemo } from 'react';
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
import { now } from '../../core/clock.ts';
import { relationLabel } from '../../core/family_logic/index.ts';
import { fmtDate } from '../../core/plain_date.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { CARD_FRAME_ASPECT } from '../../widgets/person_cards.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { cardFirstName, cardRelations, identityValue, isAdultCard, isFullName, manualRelations } from './person_rules.ts';
import { useAddPerson, type AddPersonModel } from './use_add_person.ts';
import './add_person.css';

/**
 * The order here is the order on screen. Each key is used twice, to fetch the value from the
 * card's data and to tell `identityValue` which field it is formatting. The card's sex is left out
 * of the rows, though `ReadCard` uses it for the wording and the relation chips.
 */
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
  // The model is created once here and passed down. The views are unmounted while a step runs, so
  // anything typed or chosen has to live in the model; local state in `ByHand` or `ReadCard` would
  // be lost at the first spinner.
  const vm = useAddPerson();
  // `step` is tested before `mode`, so no form can be used while work is under way. The error box
  // has its text as key: a different message mounts a new alert element, while the same message
  // again keeps the existing one.
  const { error, step, mode } = vm.state;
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
          {step !== null ? (
            <div className="add-person-step" data-testid="add-person-step">
              <IonSpinner name="crescent" />
              <p>{step}</p>
            </div>
          ) : mode === 'choose' ? (
            <Choose vm={vm} />
          ) : mode === 'bi' ? (
            <ReadCard vm={vm} />
          ) : (
            <ByHand vm={vm} />
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The model's functions are passed on without a wrapper, so they are called detached from `vm` and
 * must not depend on `this`.
 */
function Choose({ vm }: { vm: AddPersonModel }) {
  return (
    <div className="add-person-view" data-testid="add-person-choose">
      <h2 className="add-person-title">Como quer adicionar?</h2>
      <p className="add-person-line">Com o Bilhete de Identidade os dados preenchem-se sozinhos.</p>
      <BigOption icon={cameraOutline} title="Fotografar o BI" subtitle="Frente e verso — a app lê tudo e cria o PDF" onTap={vm.fromCamera} />
      <BigOption icon={documentAttachOutline} title="Carregar o BI (ficheiro)" subtitle="PDF ou imagem com a frente e o verso" onTap={vm.fromFile} />
      <BigOption
        icon={happyOutline}
        title="Criança sem BI"
        subtitle="Com a cédula ou certidão de nascimento"
        light
        onTap={vm.startManual}
      />
    </div>
  );
}

/**
 * Shows what was read from the identity card as plain text, with no inputs. The user adds only
 * what the card cannot tell: the relation and, for an adult, the declaration of consent.
 */
function ReadCard({ vm }: { vm: AddPersonModel }) {
  const { result, relation, consent } = vm.state;
  // While the model is busy the save button shows its loading state and the button for choosing
  // another card is disabled, so the card on screen cannot be dropped halfway through a save.
  const busy = vm.busy;
  // Mode 'bi' can be set with no card read. There is nothing to confirm then, so only the way back
  // is offered. The check also narrows `result` to non-null for the code below.
  if (result === null) {
    return (
      <div className="add-person-view">
        <button type="button" className="add-person-text-button" onClick={vm.backToChoice}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          Voltar
        </button>
      </div>
    );
  }
  // The app's clock supplies the moment against which the age is judged, so that the adult check
  // follows the same time source as the other family screens.
  const at = now();
  const first = cardFirstName(result.data.get('full_name'));
  // Only 'F' selects the feminine wording; a missing or different value falls to "dele".
  const female = result.data.get('sex') === 'F';
  const adult = isAdultCard(result.data, at);
  // Consent counts only for an adult. With a relation chosen and the box unticked, an adult gives
  // `!true || false`, so saving stays off; a minor gives `!false`, so the relation alone is
  // enough. The checkbox is drawn under the same `adult` condition, and the two must stay in step:
  // a required box that is not shown would block saving for good.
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
      <RelationChips codes={cardRelations(result.data.get('sex'))} selected={relation} onSelect={vm.setRelation} />
      {adult ? (
        <label className="add-person-consent" data-testid="add-person-consent">
          <input type="checkbox" checked={consent} onChange={(e) => vm.setConsent(e.target.checked)} />
          <span>{`Declaro que ${first} (maior de idade) me autorizou a guardar os documentos ${female ? 'dela' : 'dele'} na Kelu Documentos.`}</span>
        </label>
      ) : null}
      <KeluButton
        label="Adicionar à família"
        icon={<IonIcon icon={checkmark} aria-hidden="true" />}
        loading={busy}
        onPressed={ready ? vm.saveBi : null}
      />
      <button type="button" className="add-person-text-button" disabled={busy} onClick={vm.backToChoice}>
        Escolher outro BI
      </button>
    </div>
  );
}

/**
 * The form for a child without an identity card. Its fields are controlled by the model, and the
 * birth date is a button because the day is chosen through `vm.pickBirth` and not typed here.
 */
function ByHand({ vm }: { vm: AddPersonModel }) {
  const { name, birth, relation, sex } = vm.state;
  const busy = vm.busy;
  // Name, birth date and relation are all required; sex is not part of the condition. A full name
  // and a relation with `birth` still null give false, and the button receives null in place of
  // `saveManual`.
  const ready = isFullName(name) && birth !== null && relation !== null;
  // The chosen sex also feeds `manualRelations`, so the relation chips are worked out anew
  // whenever it changes.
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
            onChange={(e) => vm.setName(e.target.value)}
            aria-label="Nome completo (como na cédula)"
          />
        </span>
      </label>
      <button type="button" className="add-person-field" onClick={vm.pickBirth}>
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
            onClick={() => vm.toggleSex(code)}
          >
            {label}
          </button>
        ))}
      </div>
      <p className="add-person-label">Parentesco</p>
      <RelationChips codes={manualRelations(sex)} selected={relation} onSelect={vm.setRelation} />
      <KeluButton
        label="Adicionar e carregar a cédula"
        icon={<IonIcon icon={checkmark} aria-hidden="true" />}
        loading={busy}
        onPressed={ready ? vm.saveManual : null}
      />
      <button type="button" className="add-person-text-button" disabled={busy} onClick={vm.backToChoice}>
        Voltar
      </button>
    </div>
  );
}

/**
 * `onTap` goes straight to `onClick`, so at run time it is called with the click event although
 * its type takes no argument. A handler given an optional parameter later would receive that event
 * in it.
 */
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
  // The selection belongs to the caller: a tap only reports the code, and the highlight moves once
  // `selected` comes back changed. With `selected` null no chip is pressed. A code that has no
  // label is shown as it is, so that its chip is not blank.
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

/**
 * Shows the JPEG bytes through an object URL. The URL is memoised on the array's identity: as long
 * as the parent passes the same array, a new render, such as after ticking the consent box, keeps
 * the URL and the image is not loaded again.
 */
function CardImage({ bytes }: { bytes: Uint8Array }) {
  // A copy: Blob wants bytes over a plain ArrayBuffer.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })), [bytes]);
  // The browser holds the blob in memory until its URL is revoked. The cleanup runs with the URL
  // it was created for, both when new bytes replace it and when the view goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="add-person-card" style={{ aspectRatio: CARD_FRAME_ASPECT }}>
      <img src={url} alt="Frente do BI" data-testid="add-person-front" />
    </div>
  );
}
