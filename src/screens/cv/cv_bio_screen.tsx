/*
 * Draws the screen where the user tells their story, with starter chips, a text area, a dictation
 * button and the button that generates the CV. Text, listening, busy state and progress live in
 * `useCvBio`; the component keeps just a ref to the text area, for moving the caret. When
 * generating needs a decision from the user, the model calls back into the dialog defined here and
 * gets the answer as a promise.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { add, lockClosed, mic, sparkles, stop } from 'ionicons/icons';
import type { CvBioArgs } from '../../app/routes.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav } from '../../widgets/navigator.tsx';
import { PageContent } from '../../widgets/page_content.tsx';
import { STARTER_CHIPS, STORY_MAX } from './cv_rules.ts';
import { useCvBio } from './use_cv_bio.ts';
import './cv.css';

/**
 * Shown as the placeholder, so it is not part of `model.text` and the counter stays at 0 while it
 * is visible.
 */
const STORY_HINT =
  'Ex.: Chamo-me Ana Silva e vivo em Luanda. Fiz o ensino médio no Liceu Mutu ya Kevela e licenciei-me em Contabilidade na Universidade ' +
  'Agostinho Neto (2012–2016). Trabalhei na empresa Sonangol como técnica de contas de 2017 a 2020: lançava faturas e fazia reconciliações. ' +
  'Desde 2021 trabalho como contabilista no Banco BAI, onde preparo os relatórios mensais. Fiz o curso de Excel avançado na Cinfotec. ' +
  'Falo português e inglês. Sei usar Excel, Primavera e Word. Tenho carta de condução B.';

/** Where a CV begins: the user's story, typed or dictated, which the AI turns into a CV. */
export function CvBioScreen({ record, questions = [] }: CvBioArgs) {
  const model = useCvBio(record, questions);
  // Focus, selection and scroll position cannot be set through props, so the element itself is
  // needed.
  const field = useRef<HTMLTextAreaElement>(null);

  // `focusTick` is a signal rather than a value: each change moves the user to the end of the
  // text. Depending on it alone keeps ordinary typing from pulling the caret there.
  useEffect(() => {
    const el = field.current;
    // At 0 nothing has asked for focus yet, so opening the screen does not focus the field.
    if (model.focusTick === 0 || el === null) return;
    el.focus();
    // Start and end are equal, which places a caret instead of selecting: with 120 characters,
    // both are 120. The scroll below brings that end into view, since the area has a fixed number
    // of rows.
    el.setSelectionRange(el.value.length, el.value.length);
    el.scrollTop = el.scrollHeight;
  }, [model.focusTick]);

  // Passed to `model.generate`, which supplies the message and receives 'manual' or 'retry'.
  // Filling in by hand is offered for a new CV alone, matching the button on the screen itself.
  const fallback = (message: string) =>
    nav.showDialog<'manual' | 'retry'>(
      (handle) => (
        <div className="cv-dialog" role="alertdialog" aria-label="A IA não conseguiu">
          <h2 className="cv-dialog-title">A IA não conseguiu</h2>
          <p className="cv-dialog-text">{`${message}\n\nO seu texto não se perdeu. Pode tentar outra vez ou preencher o currículo à mão.`}</p>
          <div className="cv-dialog-actions">
            {model.isNew ? (
              <button type="button" className="kelu-text-button" onClick={() => handle.close('manual')}>
                Preencher à mão
              </button>
            ) : null}
            <button type="button" className="kelu-text-button" onClick={() => handle.close('retry')}>
              Tentar de novo
            </button>
          </div>
        </div>
      ),
      { label: 'A IA não conseguiu' },
    );

  // While `model.busy` is set, chips, text area, manual button and microphone are disabled
  // together, so the story cannot change during generation. `maxLength` restrains what the user
  // types but not text set from code, so chips and dictation depend on the model for that limit.
  // The progress line uses its text as key, so each new message mounts a fresh element.
  return (
    <div className="ion-page cv-page" data-testid="cv-bio-screen">
      <AppBar title={model.isNew ? 'Novo currículo' : 'Gerar de novo com IA'} />
      <PageContent className="cv-content">
        <div className="cv-list cv-bio">
          <h2 className="cv-bio-heading">Fale-nos de si</h2>
          <p className="cv-muted">
            Escreva ou dite, à sua maneira: quem é, onde estudou, cursos que fez, onde trabalhou e o que fazia, línguas que fala e o que sabe usar. Não se
            preocupe com a ordem nem com erros.
          </p>
          <div className="cv-chips">
            {STARTER_CHIPS.map(([label, inserts]) => (
              <button key={label} type="button" className="cv-chip" disabled={model.busy} onClick={() => model.insert(inserts)}>
                <IonIcon icon={add} aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
          <div className={model.listening ? 'cv-story-card cv-story-listening' : 'cv-story-card'}>
            <textarea
              ref={field}
              className="cv-story"
              aria-label="A sua história"
              value={model.text}
              maxLength={STORY_MAX}
              rows={10}
              autoCapitalize="sentences"
              placeholder={STORY_HINT}
              disabled={model.busy}
              onChange={(e) => model.setText(e.target.value)}
            />
            <span className="cv-counter">{`${model.text.length}/${STORY_MAX}`}</span>
          </div>
          <p className="cv-privacy">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>O seu n.º de BI, telefone e email nunca são enviados para a IA. O nome e os dados pessoais vêm do seu BI.</span>
          </p>
          <KeluButton
            label={model.isNew ? 'Criar o meu currículo com IA' : 'Gerar de novo'}
            icon={<IonIcon icon={sparkles} aria-hidden="true" />}
            loading={model.busy}
            onPressed={() => void model.generate(fallback)}
          />
          {model.isNew ? (
            <button type="button" className="kelu-text-button cv-manual" disabled={model.busy} onClick={() => void model.manual()}>
              Prefiro preencher à mão
            </button>
          ) : null}
          {model.busy ? (
            <p key={model.progress} className="cv-progress" role="status">
              {model.progress}
            </p>
          ) : null}
        </div>
      </PageContent>
      <div className="cv-mic-anchor" data-toast-anchor>
        <button
          type="button"
          className={model.listening ? 'cv-mic cv-mic-listening' : 'cv-mic'}
          disabled={model.busy}
          onClick={() => void model.toggleMic()}
        >
          <IonIcon icon={model.listening ? stop : mic} aria-hidden="true" />
          <span>{model.listening ? 'A ouvir… parar' : 'Ditar'}</span>
        </button>
      </div>
    </div>
  );
}
