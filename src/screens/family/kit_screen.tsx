/*
 * Lets the user choose a person and a kit, compares the kit's items with the stored documents and
 * builds one PDF from them. The choices live in state, while the offered kits, the checks and the
 * readiness are derived on each render, so they follow the state without being kept in step by
 * hand. An upload from a missing item fetches the dashboard again, which renews the checks. A
 * finished PDF belongs to one person, kit and set of documents, so changing any of these drops its
 * path. Answers that arrive after the page has closed change no state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  airplaneOutline,
  briefcaseOutline,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  cubeOutline,
  documentTextOutline,
  openOutline,
  removeCircleOutline,
  schoolOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import type { KitArgs } from '../../app/routes.ts';
import { now } from '../../core/clock.ts';
import { DocTarget, DocType } from '../../core/doc_types.ts';
import { evaluateKit, kitReady, type FamilyDashboard, type KitCheck, type KitTemplate, type Member } from '../../core/family_logic/index.ts';
import { log } from '../../core/logger.ts';
import { PREPARING_TEXT } from '../../services/kit_service.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { usePage } from '../../widgets/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import './kit_screen.css';

/**
 * Takes the place of the kit options when the templates cannot be fetched.
 */
export const KITS_LOAD_FAILED_TEXT = 'Não foi possível carregar os kits.';
/**
 * Shown under the checks with the build button still below it, so the user can try again.
 */
export const KIT_BUILD_FAILED_TEXT = 'Não foi possível criar o kit. Verifique a ligação e tente de novo.';

/**
 * Looked up by template code; KitOption falls back to a cube for a code that is not listed here.
 */
const KIT_ICONS: Readonly<Record<string, string>> = { matricula_escolar: schoolOutline, passaporte: airplaneOutline, emprego: briefcaseOutline };

/** The member of the dashboard with that id, else the user. */
function memberOf(dashboard: FamilyDashboard, id: string | undefined): Member {
  // After a reload the person may no longer be in the family, and then the selection falls back to
  // the user. Passing undefined selects the user on purpose.
  return dashboard.everyone.find((m) => !m.isMe && id !== undefined && m.id === id) ?? dashboard.me;
}

const chipName = (member: Member) => (member.isMe ? 'Eu' : member.firstName);

/**
 * The document kits: the user picks a person and a purpose, sees which documents it needs and
 * which are stored, adds a missing one on the spot, and builds one PDF to open or share.
 */
export function KitScreen({ dashboard, personId }: KitArgs) {
  const page = usePage();
  // The kits service is renamed to builder because kits is the name of the loaded template list
  // below.
  const { family, kits: builder, opener, share } = useServices();
  const routes = useRoutes();
  // Starts from the route's dashboard and is replaced by reload() after an upload.
  const [d, setD] = useState(dashboard);
  // Holds a member object taken from a dashboard. Whoever replaces d must also look the subject up
  // again, or the checks would keep reading the old documents.
  const [subject, setSubject] = useState<Member>(() => memberOf(dashboard, personId));
  const [kits, setKits] = useState<KitTemplate[] | undefined>(undefined);
  const [loadFailed, setLoadFailed] = useState(false);
  const [chosen, setChosen] = useState<KitTemplate | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // A text here means a build is running. The progress bar then replaces the build button, so a
  // second build cannot be started from it.
  const [progress, setProgress] = useState<string | undefined>(undefined);
  // Set only while a finished PDF matches the current choice. The person, kit, reload and build
  // steps each clear it, which brings the build button back.
  const [pdfPath, setPdfPath] = useState<string | undefined>(undefined);

  useEffect(() => {
    // A failure sets its own flag because kits stays undefined; the render tests that flag first,
    // otherwise the spinner would never end.
    family.kits().then(
      (list) => {
        if (page.isShown()) setKits(list);
      },
      (failure: unknown) => {
        log.warn('kits: templates not loaded:', failure);
        if (page.isShown()) setLoadFailed(true);
      },
    );
  }, [family, page]);

  const at = now();
  // While the templates load this is simply empty. The render therefore tests kits itself before
  // saying that there are no kits for the person.
  const offered = (kits ?? []).filter((k) => k.isFor(subject, at));
  // The user is passed along with the subject because some items, those of a guardian, are met by
  // the user's own documents.
  const checks = chosen ? evaluateKit(chosen, subject, d.me, at) : [];
  // Without a chosen kit the checks are an empty list, and the first test keeps that from counting
  // as ready.
  const ready = chosen !== undefined && kitReady(checks);

  // Which kits are offered depends on the person, so the earlier kit may not suit the new one and
  // is cleared together with the PDF.
  const choosePerson = (member: Member) => {
    setSubject(member);
    setChosen(undefined);
    setPdfPath(undefined);
  };

  // The person stays selected; only the PDF of the earlier kit is dropped.
  const chooseKit = (kit: KitTemplate) => {
    setChosen(kit);
    setPdfPath(undefined);
  };

  // The template and checks come from the render whose button was tapped, so the build uses the
  // list the user saw even if the screen renders again meanwhile.
  const build = async (template: KitTemplate, current: readonly KitCheck[]) => {
    // Shown until the builder reports its first text of its own.
    setProgress(PREPARING_TEXT);
    setError(undefined);
    setPdfPath(undefined);
    try {
      // The builder calls back with new progress texts. The build itself goes on if the page
      // closes, so each callback checks the page before touching state.
      const path = await builder.build(current, template, (text) => {
        if (page.isShown()) setProgress(text);
      }, subject);
      if (page.isShown()) setPdfPath(path);
    } catch (failure) {
      log.warn('kits: build failed:', failure);
      if (page.isShown()) setError(KIT_BUILD_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike: the bar gives way either to the finished kit's
      // buttons or to the error with the build button.
      if (page.isShown()) setProgress(undefined);
    }
  };

  // Takes the id and not the member, because the member object belongs to the dashboard that is
  // about to be replaced.
  const reload = useCallback(
    async (subjectId: string | undefined) => {
      try {
        const fresh = await family.dashboard();
        if (!page.isShown()) return;
        // The dashboard and the subject are replaced together, so the checks never mix fresh and
        // old data. The chosen kit stays, and its list updates in place.
        setD(fresh);
        setSubject(memberOf(fresh, subjectId));
        // A PDF made before the upload does not hold the new document, so the kit has to be built
        // again.
        setPdfPath(undefined);
      } catch (failure) {
        // The screen stays as it was.
        log.warn('kits: dashboard not reloaded:', failure);
      }
    },
    [family, page],
  );

  const uploadFor = async (check: KitCheck) => {
    // An item can be met by one of several document types. The upload is offered for the first one
    // listed, so with [A, B] the user is asked for A.
    const first = check.item.anyOf[0];
    const type = first === undefined ? undefined : DocType.byId(first);
    // With an empty list or an id that DocType does not know, there is nothing to open, and the
    // tap has no effect.
    if (type === undefined) return;
    // A guardian's item is the user's document: the check's holder is then the user.
    const saved = await routes.documentUpload.open({ type, target: DocTarget.fromMember(check.holder, d.familyId, now()) });
    // Only a result of exactly true counts as saved; leaving the upload screen in another way
    // keeps the list and the PDF. The user is passed as undefined, which memberOf turns back into
    // the user.
    if (saved === true) await reload(subject.isMe ? undefined : subject.id);
  };

  // The path is paired with the 'temp' root. Opening and sharing use this same object, so both act
  // on the same file.
  const pdfFile = pdfPath === undefined ? undefined : { root: 'temp' as const, path: pdfPath };

  // The finished kit's buttons are brought into view: they sit below the list of checks.
  const done = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run after the render is in place, so the ref already points to the new buttons. With
    // 'nearest' the page does not scroll if they are fully visible.
    if (pdfPath !== undefined) done.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [pdfPath]);

  return (
    <div className="ion-page family-page" data-testid="kit-screen">
      <AppBar title="Kit pronto" />
      <IonContent className="family-content">
        <div className="kit-body">
          <h2 className="kit-heading">Para quem?</h2>
          <div className="kit-chips" role="radiogroup" aria-label="Para quem?">
            {d.everyone.map((member) => {
              // The user is matched by flag, since an id can be missing. Others are matched by id
              // and not by object, so the comparison does not depend on which dashboard the member
              // came from.
              const selected = member.isMe ? subject.isMe : !subject.isMe && member.id === subject.id;
              return (
                <button
                  key={member.id ?? 'me'}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`kit-chip${selected ? ' kit-chip-selected' : ''}`}
                  data-testid="kit-person"
                  onClick={() => choosePerson(member)}
                >
                  {chipName(member)}
                </button>
              );
            })}
          </div>

          <h2 className="kit-heading">Para quê?</h2>
          {loadFailed ? (
            <p className="kit-error" data-testid="kit-load-error">
              {KITS_LOAD_FAILED_TEXT}
            </p>
          ) : kits === undefined ? (
            <div className="kit-centre">
              <IonSpinner name="crescent" />
            </div>
          ) : offered.length === 0 ? (
            <p className="kit-muted">Não há kits para esta pessoa.</p>
          ) : (
            <div className="kit-options">
              {offered.map((kit) => (
                <KitOption key={kit.code} template={kit} selected={chosen?.code === kit.code} onTap={() => chooseKit(kit)} />
              ))}
            </div>
          )}

          {chosen ? (
            <section className="kit-chosen" data-testid="kit-chosen">
              <h2 className="kit-title">
                {chosen.title} — {chipName(subject)}
              </h2>
              {chosen.description ? <p className="kit-muted kit-description">{chosen.description}</p> : null}
              <ul className="kit-checks">
                {checks.map((check, i) => (
                  <CheckCard key={`${chosen.code}-${i}`} check={check} position={i} onUpload={() => void uploadFor(check)} />
                ))}
              </ul>
              {error !== undefined ? (
                <p className="kit-error" role="alert" data-testid="kit-error">
                  {error}
                </p>
              ) : null}
              {progress !== undefined ? (
                <div className="kit-progress" data-testid="kit-progress">
                  <div className="kit-progress-bar" role="progressbar" aria-label={progress} />
                  <p className="kit-progress-text">{progress}</p>
                </div>
              ) : pdfFile === undefined ? (
                <KeluButton
                  label={ready ? 'Gerar o kit em PDF' : 'Faltam documentos'}
                  icon={<IonIcon icon={documentTextOutline} aria-hidden="true" />}
                  onPressed={ready ? () => void build(chosen, checks) : null}
                />
              ) : (
                <div className="kit-done" data-testid="kit-done" ref={done}>
                  <div className="kit-ready">
                    <IonIcon icon={documentTextOutline} aria-hidden="true" />
                    <span>Kit pronto! Um só PDF com tudo.</span>
                  </div>
                  <div className="kit-actions">
                    <button
                      type="button"
                      className="kit-outlined-button"
                      onClick={() => opener.open(pdfFile).catch((e: unknown) => log.warn('kits: not opened:', e))}
                    >
                      <IonIcon icon={openOutline} aria-hidden="true" />
                      Abrir
                    </button>
                    <button
                      type="button"
                      className="kit-filled-button"
                      onClick={() => share.shareFile(pdfFile, chosen.title).catch((e: unknown) => log.warn('kits: not shared:', e))}
                    >
                      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                      Partilhar
                    </button>
                  </div>
                </div>
              )}
            </section>
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Selection is passed in, compared by template code in the parent; the option keeps no state of
 * its own.
 */
function KitOption({ template, selected, onTap }: { template: KitTemplate; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`kit-option${selected ? ' kit-option-selected' : ''}`} aria-pressed={selected} data-testid="kit-option" onClick={onTap}>
      <IonIcon className="kit-option-icon" icon={KIT_ICONS[template.code] ?? cubeOutline} aria-hidden="true" />
      <span className="kit-option-title">{template.title}</span>
      <IonIcon className="kit-option-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The position only staggers the entrance animation, at 50 ms a card: the first starts at 0 ms,
 * the fourth at 150 ms.
 */
function CheckCard({ check, position, onUpload }: { check: KitCheck; position: number; onUpload: () => void }) {
  // A stored document is tested first, so an optional item that has one counts as found. Optional
  // and missing items both keep the upload button; the state also selects the icon, the status
  // text and the CSS class.
  const state = check.doc !== undefined ? 'found' : check.item.optional ? 'optional' : 'missing';
  const icon = state === 'found' ? checkmarkCircle : state === 'optional' ? removeCircleOutline : closeCircle;
  const status = state === 'found' ? 'Incluído' : state === 'optional' ? 'Opcional' : 'Em falta';
  return (
    <li className={`kit-check kit-check-${state}`} style={{ animationDelay: `${position * 50}ms` }} data-testid="kit-check" data-state={state}>
      <IonIcon className="kit-check-icon" icon={icon} aria-hidden="true" />
      <span className="kit-check-text">
        <span className="kit-check-label">{check.item.label}</span>
        <span className="kit-check-status">{status}</span>
      </span>
      {state !== 'found' ? (
        <button type="button" className="kit-text-button" onClick={onUpload}>
          Carregar
        </button>
      ) : null}
    </li>
  );
}
