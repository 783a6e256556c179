/*
 * Lays out the CV editor and supplies the dialogs its model opens. `useCvEditor` holds the record,
 * the save state and every edit; the components here read from the model and call back into it,
 * passing field keys, section objects or row positions. The dialogs travel the other way: the
 * model calls them and awaits a promise for the user's answer. Apart from the rename dialog, which
 * keeps its text to itself until confirmed, the components defined here hold no state.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline, arrowDown, arrowUp, briefcaseOutline, bulbOutline, chevronForward, closeCircle, cloudDoneOutline, cloudOfflineOutline,
  cloudUploadOutline, createOutline, documentOutline, documentTextOutline, happyOutline, idCardOutline, languageOutline, peopleOutline,
  ribbonOutline, schoolOutline, searchOutline, sparkles, star, addOutline,
} from 'ionicons/icons';
import type { CvEditorArgs } from '../../app/routes.ts';
import { cvListSections, type CvEntry, type CvListSection } from '../../core/cv_model/index.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav } from '../../widgets/navigator.tsx';
import { PageContent } from '../../widgets/page_content.tsx';
import { CvItemSheet } from './cv_item_sheet.tsx';
import { CvPhotoCard } from './cv_photo_card.tsx';
import { CvPhotoDialog } from './cv_photo_dialog.tsx';
import { CvPhotoMenu } from './cv_photo_menu.tsx';
import type { PhotoChoice } from './use_cv_photo.ts';
import type { PhotoDialogResult } from './use_cv_photo_dialog.ts';
import { Section, Switch } from './cv_section.tsx';
import { SUMMARY_MAX, entrySubtitle, entryTitle } from './cv_rules.ts';
import { useCvEditor, type CvEditorModel, type EditorDialogs, type SaveState } from './use_cv_editor.ts';
import './cv.css';

/**
 * `key` is the name under which the model reads and writes the text. `type` also turns automatic
 * capitals off, which would spoil an email address.
 */
const INFO_FIELDS: readonly { key: string; label: string; hint?: string; type?: 'tel' | 'email' }[] = [
  { key: 'nome', label: 'Nome completo' },
  { key: 'titulo', label: 'Título profissional', hint: 'Ex.: Contabilista, Estudante de Direito' },
  { key: 'telefone', label: 'Telefone', type: 'tel' },
  { key: 'email', label: 'Email', type: 'email' },
  { key: 'cidade', label: 'Morada (cidade, país)', hint: 'Ex.: Luanda, Angola' },
  { key: 'linkedin', label: 'LinkedIn (opcional)' },
  { key: 'carta_conducao', label: 'Carta de condução (opcional)', hint: 'Ex.: B' },
];

/**
 * Each key serves twice: for the text of the field and for the switch that decides whether it is
 * shown. Turning the switch off therefore hides the value without clearing it.
 */
const SHOW_FIELDS: readonly [key: string, label: string][] = [
  ['nascimento', 'Data de nascimento'],
  ['nacionalidade', 'Nacionalidade'],
  ['estado_civil', 'Estado civil'],
];

/**
 * Need not cover every section: one whose key is missing here gets the `peopleOutline` icon in
 * `ListSection`.
 */
const SECTION_ICONS: Record<string, string> = {
  experiencia: briefcaseOutline,
  formacao: schoolOutline,
  cursos: ribbonOutline,
  idiomas: languageOutline,
};

/**
 * Built once at module level, which works because it depends on `nav` and not on hooks or props,
 * and gives the model the same object on each render. It also keeps JSX out of the hook, whose
 * `.ts` file could not contain it.
 */
const dialogs: EditorDialogs = {
  // The buttons answer true to take the new text and false to keep the old one. The dialog changes
  // nothing itself; applying the answer is up to the caller.
  compare: (before, after) =>
    nav.showDialog<boolean>(
      (handle) => (
        <div className="cv-dialog" role="dialog" aria-label="Perfil melhorado">
          <h2 className="cv-dialog-title">Perfil melhorado</h2>
          <div className="cv-dialog-scroll">
            <p className="cv-compare-label">Antes</p>
            <p className="cv-compare-before">{before}</p>
            <p className="cv-compare-label cv-compare-after-label">Depois</p>
            <p>{after}</p>
          </div>
          <div className="cv-dialog-actions">
            <button type="button" className="kelu-text-button" onClick={() => handle.close(false)}>
              Manter o meu
            </button>
            <button type="button" className="kelu-text-button" onClick={() => handle.close(true)}>
              Usar o novo
            </button>
          </div>
        </div>
      ),
      { label: 'Perfil melhorado' },
    ),
  // Saving answers with the trimmed name, which is '' for a blank field, while cancelling answers
  // undefined. The two must be told apart, since only the second means the user backed out.
  rename: (current) => nav.showDialog<string>((handle) => <RenameDialog current={current} onDone={(name) => handle.close(name)} />, { label: 'Nome do currículo' }),
  // The sheet answers with an entry and does not touch the record, so the caller must put it in
  // place. `isNew` tells the sheet whether `initial` is a fresh entry or an existing one.
  editItem: (section, initial, isNew) =>
    nav.showSheet<CvEntry>((handle) => <CvItemSheet section={section} initial={initial} isNew={isNew} handle={handle} />, { label: section.title }),
  photo: {
    menu: (canRemove) => nav.showSheet<PhotoChoice>((handle) => <CvPhotoMenu canRemove={canRemove} handle={handle} />, { label: 'Foto tipo passe' }),
    // Tapping outside does not close it: the portrait may still be on its way.
    dialog: (source, offerSave) =>
      nav.showDialog<PhotoDialogResult>((handle) => <CvPhotoDialog source={source} offerSave={offerSave} handle={handle} />, {
        dismissible: false,
        label: 'A sua foto tipo passe',
      }),
  },
};

/** One CV, field by field; every change is saved a second after the last one. */
export function CvEditorScreen({ record }: CvEditorArgs) {
  // From here on the screen reads `m.record`, not the `record` prop: the prop is what the editor
  // was opened with, the model's copy is the one being edited.
  const m = useCvEditor(record, dialogs);
  const cv = m.record.data;
  // Each control passes its change straight to the model, and there is no save button; the
  // indicator at the top reports the state and offers the retry. The questions card takes no space
  // when there are none. While the summary is being improved a spinner replaces its button, so a
  // second request cannot be started from here.
  return (
    <div className="ion-page cv-page" data-testid="cv-editor-screen">
      <AppBar
        title={m.record.title}
        actions={
          <>
            <button type="button" className="kelu-icon-button" aria-label="Mudar o nome" onClick={() => void m.rename()}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <button type="button" className="kelu-icon-button cv-blue" aria-label="Gerar de novo com IA" title="Gerar de novo com IA" onClick={() => void m.regenerate()}>
              <IonIcon icon={sparkles} aria-hidden="true" />
            </button>
          </>
        }
      />
      <PageContent className="cv-content">
        <div className="cv-list cv-editor">
          <SaveIndicator state={m.save} onRetry={() => void m.saveNow()} />
          {cv.perguntas.length > 0 ? <QuestionsCard questions={cv.perguntas} onDismiss={m.dismissQuestions} onAnswer={() => void m.answerQuestions()} /> : null}
          <CvPhotoCard photo={m.photo} shown={cv.shows('foto')} onShownChange={(on) => m.setShow('foto', on)} onPhotoMenu={() => void m.photoMenu()} busy={m.photoBusy} />
          <Section title="Dados pessoais" icon={idCardOutline}>
            {INFO_FIELDS.map((f) => (
              <TextField key={f.key} m={m} field={f.key} label={f.label} hint={f.hint} type={f.type} />
            ))}
            <hr className="cv-divider" />
            <p className="cv-show-label">Mostrar no currículo?</p>
            {SHOW_FIELDS.map(([key, label]) => (
              <div key={key} className="cv-toggle-row">
                <TextField m={m} field={key} label={label} />
                <Switch label={`Mostrar ${label.toLowerCase()}`} checked={cv.shows(key)} onChange={(on) => m.setShow(key, on)} />
              </div>
            ))}
          </Section>
          <Section
            title="Perfil profissional"
            icon={searchOutline}
            trailing={
              m.improving ? (
                <IonSpinner name="crescent" className="cv-small-spinner" />
              ) : (
                <button type="button" className="kelu-text-button" onClick={() => void m.improveSummary()}>
                  <IonIcon icon={sparkles} aria-hidden="true" /> Melhorar
                </button>
              )
            }
          >
            <TextField m={m} field="resumo" label="Quem é e o que procura" lines={5} maxLength={SUMMARY_MAX} />
          </Section>
          {cvListSections.map((section) => (
            <ListSection key={section.key} m={m} section={section} />
          ))}
          <TagsSection m={m} tagKey="competencias" title="Competências" icon={star} hint="Ex.: Excel, Atendimento ao cliente" />
          <TagsSection m={m} tagKey="interesses" title="Interesses (opcional)" icon={happyOutline} hint="Ex.: Leitura, Futebol" />
        </div>
      </PageContent>
      <div className="cv-bottom-bar">
        <KeluButton label="Escolher modelo e ver PDF" icon={<IonIcon icon={documentOutline} aria-hidden="true" />} onPressed={() => void m.preview()} />
      </div>
    </div>
  );
}

/**
 * 'idle' is left out because it shows nothing. Since the record must cover the remaining states,
 * adding one to `SaveState` fails to compile until it has an icon and a text here.
 */
const SAVE_LOOK: Record<Exclude<SaveState, 'idle'>, { icon: string; text: string }> = {
  saving: { icon: cloudUploadOutline, text: 'A guardar…' },
  saved: { icon: cloudDoneOutline, text: 'Guardado' },
  error: { icon: cloudOfflineOutline, text: 'Sem ligação — toque para tentar' },
};

function SaveIndicator({ state, onRetry }: { state: SaveState; onRetry: () => void }) {
  // Besides hiding the indicator, this return narrows `state`, without which the lookup in
  // `SAVE_LOOK` would not type-check.
  if (state === 'idle') return null;
  const look = SAVE_LOOK[state];
  // Shared by both forms below, so the failed state differs from the others in its element and
  // class, not in its layout.
  const content = (
    <>
      <IonIcon icon={look.icon} aria-hidden="true" />
      <span>{look.text}</span>
    </>
  );
  // Only the failed state can be tapped, because only there is something to retry. The others are
  // a status region, which screen readers announce without moving the focus.
  return state === 'error' ? (
    <button type="button" className="cv-save cv-save-error" data-testid="cv-save" onClick={onRetry}>
      {content}
    </button>
  ) : (
    <p className={`cv-save cv-save-${state}`} data-testid="cv-save" role="status">
      {content}
    </p>
  );
}

/**
 * One field bound to the model by its key. More than one line gives a text area, where `type` has
 * no effect; a single line gives an input. The counter appears only with a `maxLength`: with 42
 * characters and a limit of 300 it reads '42/300'.
 */
function TextField({ m, field, label, hint, type, lines = 1, maxLength }: { m: CvEditorModel; field: string; label: string; hint?: string; type?: 'tel' | 'email'; lines?: number; maxLength?: number }) {
  // Read from the model on each render, so text the model changes by itself, such as an improved
  // summary, appears without any syncing here.
  const value = m.text(field);
  return (
    <label className="cv-field">
      <span className="cv-field-label">{label}</span>
      {lines > 1 ? (
        <textarea rows={lines} value={value} placeholder={hint} maxLength={maxLength} autoCapitalize="sentences" onChange={(e) => m.setField(field, e.target.value)} />
      ) : (
        <input
          type={type ?? 'text'}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          autoCapitalize={type === undefined ? 'sentences' : 'off'}
          onChange={(e) => m.setField(field, e.target.value)}
        />
      )}
      {maxLength !== undefined ? <span className="cv-counter">{`${value.length}/${maxLength}`}</span> : null}
    </label>
  );
}

/**
 * Shows the questions as plain text and leaves both outcomes to the caller. The position can serve
 * as key because the lines hold no state of their own.
 */
function QuestionsCard({ questions, onDismiss, onAnswer }: { questions: readonly string[]; onDismiss: () => void; onAnswer: () => void }) {
  return (
    <section className="cv-questions" aria-label="Para um currículo mais completo">
      <p className="cv-questions-title">
        <IonIcon icon={bulbOutline} aria-hidden="true" /> Para um currículo mais completo
      </p>
      {questions.map((q, i) => (
        <p key={i} className="cv-question">{`•  ${q}`}</p>
      ))}
      <div className="cv-questions-actions">
        <button type="button" className="kelu-text-button" onClick={onDismiss}>
          Dispensar
        </button>
        <button type="button" className="cv-filled-button" onClick={onAnswer}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" /> Responder
        </button>
      </div>
    </section>
  );
}

/**
 * One list of the CV, such as jobs or courses. A row is known to the model by its position, so
 * opening row 2 calls `editItem` with 2, while the add button passes undefined to ask for a new
 * entry.
 */
function ListSection({ m, section }: { m: CvEditorModel; section: CvListSection }) {
  const items = m.record.data.items(section.key);
  // The arrows appear from two entries on, since a single one has nowhere to go. They are not
  // disabled at the ends: 'Subir' on the first row calls `move` with position 0 and step -1, so
  // the bounds are a matter for the model. Position keys suit these rows, which hold no state that
  // would have to travel with an entry.
  return (
    <Section title={section.title} icon={SECTION_ICONS[section.key] ?? peopleOutline}>
      <div className="cv-entries">
        {items.map((entry, i) => (
          <div key={i} className="cv-entry" data-testid="cv-entry">
            <button type="button" className="cv-entry-open" onClick={() => void m.editItem(section, i)}>
              <span className="cv-entry-title">{entryTitle(section, entry)}</span>
              <span className="cv-entry-subtitle">{entrySubtitle(section, entry)}</span>
            </button>
            {items.length >= 2 ? (
              <span className="cv-entry-arrows">
                <button type="button" className="kelu-icon-button" aria-label="Subir" onClick={() => m.move(section, i, -1)}>
                  <IonIcon icon={arrowUp} aria-hidden="true" />
                </button>
                <button type="button" className="kelu-icon-button" aria-label="Descer" onClick={() => m.move(section, i, 1)}>
                  <IonIcon icon={arrowDown} aria-hidden="true" />
                </button>
              </span>
            ) : (
              <IonIcon icon={chevronForward} className="cv-entry-chevron" aria-hidden="true" />
            )}
          </div>
        ))}
      </div>
      <button type="button" className="kelu-text-button cv-add" onClick={() => void m.editItem(section, undefined)}>
        <IonIcon icon={addCircleOutline} aria-hidden="true" /> {section.addLabel}
      </button>
    </Section>
  );
}

/**
 * A list of short texts with an input for the next one. The unfinished text lives in the model
 * under a derived key, for example '_tag_competencias', so the two sections on the screen do not
 * share a draft.
 */
function TagsSection({ m, tagKey, title, icon, hint }: { m: CvEditorModel; tagKey: string; title: string; icon: string; hint: string }) {
  const tags = m.record.data.tagList(tagKey);
  // A tag is removed by its text, not its position. The position is still part of the React key,
  // which keeps keys unique should the same text occur twice.
  return (
    <Section title={title} icon={icon}>
      <div className="cv-tags">
        {tags.map((tag, i) => (
          <span key={`${tag}-${i}`} className="cv-tag" data-testid="cv-tag">
            {tag}
            <button type="button" className="cv-tag-remove" aria-label={`Remover ${tag}`} onClick={() => m.removeTag(tagKey, tag)}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
      </div>
      <form
        className="cv-tag-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form lets the Enter key and the plus button take the same path.
          e.preventDefault();
          // Passes just the list's key, because the text to add is already in the model from
          // `setTagInput`.
          m.addTag(tagKey);
        }}
      >
        <input type="text" aria-label={`Nova entrada em ${title}`} placeholder={hint} autoCapitalize="sentences" value={m.text(`_tag_${tagKey}`)} onChange={(e) => m.setTagInput(tagKey, e.target.value)} />
        <button type="submit" className="kelu-icon-button" aria-label={`Adicionar a ${title}`}>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      </form>
    </Section>
  );
}

/**
 * Calling `onDone` without an argument means cancelled; with a string it means confirmed, even if
 * that string is empty.
 */
function RenameDialog({ current, onDone }: { current: string; onDone: (name?: string) => void }) {
  // Copies `current` once when the dialog opens. Typing changes this copy alone, so cancelling has
  // nothing to undo.
  const [name, setName] = useState(current);
  // The limit of 60 applies to typing; a longer existing name is shown whole and the counter then
  // reads, say, '64/60'. The counter includes surrounding spaces, which are trimmed only on
  // saving: ' CV para bancos ' counts 16 and is returned as 14 characters.
  return (
    <div className="cv-dialog" role="dialog" aria-label="Nome do currículo">
      <h2 className="cv-dialog-title">Nome do currículo</h2>
      <label className="cv-field">
        <span className="cv-field-label">Nome</span>
        <input type="text" autoFocus value={name} maxLength={60} placeholder="Ex.: CV para bancos" onChange={(e) => setName(e.target.value)} />
        <span className="cv-counter">{`${name.length}/60`}</span>
      </label>
      <div className="cv-dialog-actions">
        <button type="button" className="kelu-text-button" onClick={() => onDone()}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" onClick={() => onDone(name.trim())}>
          Guardar
        </button>
      </div>
    </div>
  );
}

