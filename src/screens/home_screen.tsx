/*
 * Shows the home page and keeps it fresh. On opening it makes itself the receiver of reminder taps
 * and starts a load, which writes the profile and image back through a small view object; the
 * greeting, the card and the chip below it are drawn from these two. The ways into other pages
 * from the card, the tiles, the hint and the support button go through one helper that loads again
 * once the opened page is done, so changes made there show on return.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { pt } from 'date-fns/locale';
import {
  alertCircle,
  business,
  checkmarkCircle,
  cloudUploadOutline,
  documentText,
  folderOpen,
  gift,
  headset,
  informationCircleOutline,
  logOutOutline,
  people,
  person,
  scan,
  timeOutline,
} from 'ionicons/icons';
import { useRoutes, useServices } from '../app/context.tsx';
import type { Routes } from '../app/routes.ts';
import { useTreatNow } from '../app/treat_now.ts';
import { useAction } from '../app/use_action.ts';
import { now } from '../core/clock.ts';
import { daysToExpiry, expiryState, greetingFor, type ExpiryTone } from '../core/home_logic.ts';
import type { ProfileRow } from '../services/profile_service.ts';
import { BiCard3D } from '../widgets/bi_card_3d.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { usePage } from '../widgets/navigator.tsx';
import { PageContent } from '../widgets/page_content.tsx';
import { usePullToRefresh } from '../widgets/pull_to_refresh.ts';
import { showToast } from '../widgets/toast.tsx';
import { loadHome, receiveTaps, type HomeView } from './home_load.ts';
import './home_screen.css';

export interface HomeScreenProps {
  /** Opened right after sign-up. */
  justRegistered?: boolean;
}

export const JUST_REGISTERED_TEXT = 'Conta criada! Carregue o seu BI em "Meus Documentos" para o ver aqui.';

interface Tile {
  label: string;
  icon: string;
  /**
   * The promise has to last until the opened page is done, because its end triggers the reload.
   */
  open: (routes: Routes) => Promise<unknown>;
}

/**
 * Shown in this order. The label is also the React key, so two tiles must not share one. Two of
 * the tiles open the same documents page on different tabs.
 */
const TILES: readonly Tile[] = [
  { label: 'Meu Perfil', icon: person, open: (r) => r.profile.open() },
  { label: 'Meus Documentos', icon: folderOpen, open: (r) => r.documents.open({ initialTab: 0 }) },
  { label: 'Família', icon: people, open: (r) => r.family.open() },
  { label: 'Arquivos Digitais', icon: scan, open: (r) => r.documents.open({ initialTab: 1 }) },
  { label: 'Aniversários', icon: gift, open: (r) => r.birthdays.open() },
  { label: 'Currículo', icon: documentText, open: (r) => r.cv.open() },
  { label: 'Tratar Documentos', icon: headset, open: (r) => r.requests.open() },
  { label: 'Conta Empresa', icon: business, open: (r) => r.companyGate.open() },
];

/**
 * Typed over the full set of tones, so a new tone without an icon does not compile.
 */
const TONE_ICONS: Record<ExpiryTone, string> = { expired: alertCircle, soon: timeOutline, valid: checkmarkCircle };

/** The card is 78 % of the page's width, followed as the page resizes. */
function useCardWidth(): [(el: HTMLDivElement | null) => void, number] {
  // Zero until the header has been measured; the card is not drawn before that.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // React calls this with the element when it is attached and with null when it is removed. The
  // empty dependency list keeps the function the same between renders; a new one each time would
  // set up the observer again after each render.
  const ref = useCallback((el: HTMLDivElement | null) => {
    // Comes before the null check, so the old observer is also stopped when the element goes away.
    observer.current?.disconnect();
    if (el === null) return;
    // Measured once directly so that the first width does not depend on the observer. A header 400
    // pixels wide gives a card of 312.
    setWidth(el.clientWidth * 0.78);
    observer.current = new ResizeObserver(() => setWidth(el.clientWidth * 0.78));
    observer.current.observe(el);
  }, []);
  return [ref, width];
}

/**
 * The personal hub: the greeting, the user's BI with its expiry state and a renewal shortcut, and
 * the tiles of the app's modules. Each time it opens or comes back into view it reloads.
 */
export function HomeScreen({ justRegistered = false }: HomeScreenProps) {
  const page = usePage();
  const services = useServices();
  const routes = useRoutes();
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [image, setImage] = useState<Uint8Array | null>(null);
  // The same profile as the state, but readable at any moment. A load asks for it when it starts,
  // and the memoised view would otherwise keep the value of the render that made it.
  const profileRef = useRef<ProfileRow | null>(null);
  const [headerRef, cardWidth] = useCardWidth();
  const treatNow = useTreatNow();

  // Kept the same between renders so that the load function built on it stays the same too.
  const view = useMemo<HomeView>(
    () => ({
      shown: () => page.isShown(),
      profile: () => profileRef.current,
      // Both copies are written together: the ref for the next load, the state for the drawing.
      setProfile: (p) => {
        profileRef.current = p;
        setProfile(p);
      },
      setImage,
      toast: (message) => showToast(message),
    }),
    [page],
  );
  const load = useCallback(() => loadHome(services, view, treatNow), [services, view, treatNow]);

  useEffect(() => {
    // Loaded on the side; a failure is dropped and does not hold up the page.
    void services.docTypes.load().catch(() => undefined);
    // Set before the load starts, so a tap that arrives during the load already has a receiver.
    receiveTaps(services, () => page.isShown(), treatNow);
    void load();
    if (justRegistered) showToast(JUST_REGISTERED_TEXT);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening steps run once per screen
  }, []);

  // Reloads whether the opened page ended well or failed: the failure is swallowed first, so the
  // second step runs in both cases. The load itself is not awaited.
  const openPage = (open: () => Promise<unknown>) => {
    void open()
      .catch(() => undefined)
      .then(() => void load());
  };

  const content = useRef<HTMLIonContentElement>(null);
  // Pulling down runs the same load as opening the page.
  usePullToRefresh(content, load);

  // Sign-out never fails.
  const { run: signOut, busy } = useAction(async ({ shown }) => {
    await services.auth.signOut();
    // Welcome is opened only if this page is still shown once the sign-out is through.
    if (shown()) void routes.welcome.openAlone();
  });

  // The same renewal as the one behind a BI reminder. If it cannot be opened, the page stays as it
  // is.
  const renew = () => {
    void treatNow('bi_tratamento', 'me').catch(() => undefined);
  };

  // The image decides what stands under the card. Without one there is the hint to upload the BI,
  // even if the profile has an expiry date. With one there is the expiry state, or nothing at all
  // when no number of days can be given.
  const days = image === null ? null : daysToExpiry(profile?.bi_expiry_date, now());
  let chip: ReactNode = null;
  if (image === null) {
    chip = (
      <button type="button" className="home-hint-chip" data-testid="home-hint-chip" onClick={() => openPage(() => routes.documents.open({ initialTab: 0 }))}>
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        <span>Carregue o seu BI para o ver aqui</span>
      </button>
    );
  } else if (days !== null) {
    // Text, tone and the offer to renew come from one place, so the chip and the button cannot
    // disagree about the same number of days.
    const state = expiryState(days);
    chip = (
      <div className="home-expiry" data-testid="home-expiry" data-tone={state.tone}>
        <div className="home-expiry-chip" data-testid="home-expiry-chip">
          <IonIcon icon={TONE_ICONS[state.tone]} aria-hidden="true" />
          <span>{state.text}</span>
        </div>
        {state.renew && (
          <button type="button" className="home-renew" onClick={renew}>
            Renovar com a Kelu
          </button>
        )}
      </div>
    );
  }

  // The header carries the measuring ref, so the card's width follows the header. The sign-out
  // button is disabled while a sign-out runs, which keeps a second tap from starting another.
  return (
    <PageContent ref={content} className="home-page" testId="home-screen" data={{ 'data-just-registered': String(justRegistered) }}>
      <header className="home-header" ref={headerRef}>
        <div className="home-top">
          <KeluLogo size={64} />
          <div className="home-hello">
            <h1 className="home-greeting" data-testid="home-greeting">
              {greetingFor(profile?.full_name)}
            </h1>
            <p className="home-date" data-testid="home-date">
              {format(now(), "EEEE, d 'de' MMMM", { locale: pt })}
            </p>
          </div>
          <button type="button" className="home-icon-button" title="Sobre e suporte" aria-label="Sobre e suporte" onClick={() => openPage(() => routes.about.open())}>
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          </button>
          <button type="button" className="home-icon-button" title="Terminar sessão" aria-label="Terminar sessão" disabled={busy} onClick={() => void signOut()}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
          </button>
        </div>
        {/* The button lies over the card, not around it: the card's printed words are no part of its name. */}
        <div className="home-card-stack">
          {cardWidth > 0 && <BiCard3D showBack={false} width={cardWidth} floating={false} tilt glow={false} image={image} />}
          <button type="button" className="home-card" data-testid="home-card" aria-label="Meu Perfil" onClick={() => openPage(() => routes.profile.open())} />
        </div>
        {chip}
      </header>
      <div className="home-tiles" data-testid="home-tiles">
        {TILES.map((tile, i) => (
          <HomeTile key={tile.label} tile={tile} index={i} onOpen={() => openPage(() => tile.open(routes))} />
        ))}
      </div>
    </PageContent>
  );
}

/**
 * One tile with its own pressed look. The look follows the pointer, while opening hangs on the
 * click, so the keyboard opens a tile as well.
 */
function HomeTile({ tile, index, onOpen }: { tile: Tile; index: number; onOpen: () => void }) {
  // Cleared on release, on cancel and when the pointer leaves; without the last two, a press that
  // turns into a scroll or slides off the tile could leave it looking pressed.
  const [pressed, setPressed] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Hands the tile's position to the stylesheet as a custom property. A layout effect runs before
  // the browser paints, so the first frame already has the right value.
  useLayoutEffect(() => {
    ref.current?.style.setProperty('--tile-index', String(index));
  }, [index]);
  return (
    <div className="home-tile-slot" ref={ref}>
      <button
        type="button"
        className="home-tile"
        data-pressed={pressed}
        data-testid="home-tile"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={onOpen}
      >
        <span className="home-tile-icon">
          <IonIcon icon={tile.icon} aria-hidden="true" />
        </span>
        <span className="home-tile-label">{tile.label}</span>
        <span className="home-tile-open">Abrir</span>
      </button>
    </div>
  );
}
