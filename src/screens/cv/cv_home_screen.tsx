/*
 * Shows the saved CVs as tiles under a banner that starts a new one. The useCvHome hook holds the
 * list and the load error, and does the opening, creating and menu work; the components here turn
 * that state into markup and send taps back as callbacks. A tap on a tile's text goes straight to
 * the hook, while its dots button hands the hook chooseMenu, which shows a sheet and resolves with
 * the entry picked. Pulling the page down runs the same load function again.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { add, copyOutline, createOutline, documentTextOutline, ellipsisVertical, sparkles, trashOutline, documentOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { pt } from 'date-fns/locale';
import { colourHex, cvAccent } from '../../core/cv_accents.ts';
import { CvTemplate } from '../../core/cv_model/index.ts';
import type { CvRecord } from '../../services/cv_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav } from '../../widgets/navigator.tsx';
import { PageContent } from '../../widgets/page_content.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { prefersReducedMotion } from '../entry_common.tsx';
import { useCvHome, type CvMenuChoice } from './use_cv_home.ts';
import './cv.css';

/** The CV builder's entry: the user's CVs (at most five) and the way to a new one. */
export function CvHomeScreen() {
  const model = useCvHome();
  const content = useRef<HTMLIonContentElement>(null);
  // The hook gets the ref, not the element, because the element does not exist yet during the
  // first render.
  usePullToRefresh(content, model.load);
  const { cvs, error } = model;

  // The order of these cases matters. An error wins even when a list is also present, null means
  // the list has not arrived yet, and an empty array means it arrived with nothing in it. Testing
  // the length before null would throw during the first load.
  let body;
  if (error !== null) body = <p className="cv-load-error" role="alert">{error}</p>;
  else if (cvs === null) body = <div className="cv-centre"><IonSpinner name="crescent" /></div>;
  else if (cvs.length === 0) body = <CvEmpty />;
  else {
    // The 5 is display text: two records give "(2/5)". Tiles are keyed by record id, so a tile
    // keeps its state when the list is reloaded in another order. The promises from open and menu
    // are dropped with void, so nothing here waits for them or handles their failure.
    body = (
      <>
        <h2 className="cv-list-heading">Os meus currículos ({cvs.length}/5)</h2>
        <div className="cv-tiles">
          {cvs.map((record, i) => (
            <CvTile key={record.id} record={record} index={i} onOpen={() => void model.open(record)} onMenu={() => void model.menu(record, chooseMenu)} />
          ))}
        </div>
      </>
    );
  }

  // The banner sits outside the body, so a new CV can be started while the list is loading, empty
  // or in error.
  return (
    <div className="ion-page cv-page" data-testid="cv-home-screen">
      <AppBar title="Currículo" />
      <PageContent className="cv-content" ref={content}>
        <div className="cv-list">
          <CvHero onNew={() => void model.create()} />
          <div className="cv-gap" />
          {body}
        </div>
      </PageContent>
    </div>
  );
}

function CvHero({ onNew }: { onNew: () => void }) {
  return (
    <section className="cv-hero" data-testid="cv-hero">
      <div className="cv-hero-row">
        <IonIcon icon={sparkles} className="cv-hero-icon" aria-hidden="true" />
        <h2 className="cv-hero-title">Currículo profissional em 2 minutos</h2>
      </div>
      <p className="cv-hero-text">
        Escreva ou dite quem é, onde estudou e trabalhou. A IA organiza tudo e a Kelu cria um CV bonito com a sua foto, em vários modelos.
      </p>
      <KeluButton label="Criar novo currículo" light icon={<IonIcon icon={add} aria-hidden="true" />} onPressed={onNew} />
    </section>
  );
}

function CvEmpty() {
  return (
    <div className="cv-empty" data-testid="cv-empty">
      <IonIcon icon={documentTextOutline} className="cv-empty-icon" aria-hidden="true" />
      <p>Ainda não tem nenhum currículo.</p>
    </div>
  );
}

/**
 * The tile is a plain container with two sibling buttons, since a button may not be nested in
 * another. That is also why a tap on the menu does not open the CV.
 */
function CvTile({ record, index, onOpen, onMenu }: { record: CvRecord; index: number; onOpen: () => void; onMenu: () => void }) {
  // The initialiser runs once, when the tile mounts, so later renders cannot restart or drop the
  // entrance animation. With motion allowed the tiles start 70 ms apart: index 0 at 0 ms, index 2
  // at 140 ms. With reduced motion the animation is switched off altogether.
  const [animated] = useState(() => !prefersReducedMotion());
  const template = CvTemplate.byName(record.template);
  // An empty value leaves the subtitle element out, so no blank line is kept for it.
  const titulo = record.data.get('titulo');
  // The separator belongs to this string, so a record with no update time shows the template label
  // alone, without a trailing dot. Passing null on to format would not give a usable date.
  const when = record.updatedAt === null ? '' : ` · ${format(record.updatedAt, 'd MMM yyyy, HH:mm', { locale: pt })}`;
  return (
    <div className="cv-tile" data-testid="cv-tile" style={animated ? { animationDelay: `${70 * index}ms` } : { animation: 'none' }}>
      <button type="button" className="cv-tile-open" onClick={onOpen}>
        <CvMiniature accent={record.accent} template={template.name} />
        <span className="cv-tile-text">
          <span className="cv-tile-title">{record.title}</span>
          {titulo !== '' ? <span className="cv-tile-subtitle">{titulo}</span> : null}
          <span className="cv-tile-meta">{template.label + when}</span>
        </span>
      </button>
      <button type="button" className="kelu-icon-button cv-tile-menu" aria-label={`Opções de ${record.title}`} onClick={onMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A page of the CV in its accent and template, turned slightly in space. */
function CvMiniature({ accent, template }: { accent: string; template: string }) {
  // The stored accent code is looked up first and then turned into a CSS colour. The same value
  // goes to the stylesheet through --cv-accent and to data-accent, where it can be read from the
  // DOM.
  const colour = colourHex(cvAccent(accent).colour);
  // These names must match the template names exactly. A name not tested here still draws a
  // miniature, with the ordinary header and no side band.
  const tall = template === 'executivo' || template === 'primeiro';
  return (
    <span className="cv-mini" data-testid="cv-mini" data-accent={colour} style={{ ['--cv-accent' as string]: colour }}>
      {template === 'moderno' ? <span className="cv-mini-band" /> : null}
      <span className="cv-mini-body">
        <span className={tall ? 'cv-mini-header cv-mini-header-tall' : 'cv-mini-header'} />
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} className="cv-mini-line" />
        ))}
      </span>
    </span>
  );
}

/**
 * The array order is the order on screen, and each choice is both the React key and the value the
 * sheet closes with, so no two entries may share one. Leaving danger out gives the ordinary style.
 */
const MENU: readonly { choice: CvMenuChoice; label: string; icon: string; danger?: boolean }[] = [
  { choice: 'edit', label: 'Editar', icon: createOutline },
  { choice: 'pdf', label: 'Ver e partilhar PDF', icon: documentOutline },
  { choice: 'dup', label: 'Duplicar (ex.: versão para outra vaga)', icon: copyOutline },
  { choice: 'del', label: 'Apagar', icon: trashOutline, danger: true },
];

/**
 * Opens the sheet and passes on its promise. A tapped entry closes the sheet with its choice,
 * which becomes the resolved value; callers must also accept undefined, which stands for no
 * choice. It is given to the hook as a function, so the sheet opens when the hook calls it.
 */
function chooseMenu(record: CvRecord): Promise<CvMenuChoice | undefined> {
  return nav.showSheet<CvMenuChoice>(
    (handle) => (
      <div className="cv-menu" data-testid="cv-menu">
        <h2 className="cv-menu-title">{record.title}</h2>
        {MENU.map((entry) => (
          <button key={entry.choice} type="button" className={entry.danger ? 'cv-menu-entry cv-menu-danger' : 'cv-menu-entry'} onClick={() => handle.close(entry.choice)}>
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    ),
    { label: record.title },
  );
}
