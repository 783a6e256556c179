import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { headset, idCard, notifications, scan } from 'ionicons/icons';
import { BiCard3D } from '../widgets/bi_card_3d.tsx';
import { KeluBackground } from '../widgets/kelu_background.tsx';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { useRoutes } from '../app/context.tsx';
import { usePageEntered } from '../widgets/navigator.tsx';
import { Entrance, playEntrance, useElementWidth } from './entry_common.tsx';
import './entry_screens.css';

export const WELCOME_PAGES = [
  {
    title: 'Registo em segundos',
    body: 'Fotografe a frente e o verso do seu BI. A app lê os dados por si — só precisa de criar uma senha.',
    icon: scan,
  },
  {
    title: 'Nunca mais perca um prazo',
    body: 'Avisamos antes de o BI, passaporte ou carta de condução caducarem.',
    icon: notifications,
  },
  {
    title: 'Tratamos por si',
    body: 'Peça atestados, registo criminal e agendamentos à Kelu e acompanhe tudo pela app.',
    icon: headset,
  },
] as const;

/** How much of a carousel page must show before it counts as coming into view. */
const PAGE_IN_VIEW_RATIO = 0.01;

/** The page of a horizontal carousel that most of the view shows (the one past half-way). */
export function pageAt(scrollLeft: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0) return 0;
  return Math.min(pages - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/**
 * The first screen of a signed-out user: the app in three swiped pages above the floating card,
 * which shows its back while the second page is shown, and the two ways in.
 */
export function WelcomeScreen() {
  const routes = useRoutes();
  const screen = useRef<HTMLDivElement>(null);
  const carousel = useRef<HTMLDivElement>(null);
  const width = useElementWidth(screen);
  const [index, setIndex] = useState(0);
  const entered = usePageEntered();

  useEffect(() => {
    const el = carousel.current;
    if (!el) return;
    const onScroll = () => setIndex(pageAt(el.scrollLeft, el.clientWidth, WELCOME_PAGES.length));
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // Each page fades in and rises whenever it comes into view again, as if built anew.
  useEffect(() => {
    const root = carousel.current;
    if (!root || !entered) return;
    const seen = new Set<Element>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A page that only touches the carousel's edge counts as intersecting with a ratio of
          // 0; it is not in view yet, and playing its entrance then would waste it off screen.
          const inView = entry.isIntersecting && entry.intersectionRatio >= PAGE_IN_VIEW_RATIO;
          if (inView && !seen.has(entry.target)) {
            seen.add(entry.target);
            const content = entry.target.firstElementChild;
            if (content instanceof HTMLElement) playEntrance(content, 'fade-rise-small', 500);
          } else if (!inView) {
            seen.delete(entry.target);
          }
        }
      },
      { root, threshold: PAGE_IN_VIEW_RATIO },
    );
    for (const child of Array.from(root.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [entered]);

  return (
    <div ref={screen} className="entry-page" data-testid="welcome-screen" data-page={index}>
      <KeluBackground>
        <div className="entry-safe welcome-column">
          <Entrance kind="fade-grow" durationMs={600} className="welcome-logo">
            <KeluLogo size={110} />
          </Entrance>
          <div className="welcome-card-band" style={{ height: 0.56 * width }}>
            <Entrance kind="fade-grow" durationMs={700}>
              <BiCard3D showBack={index === 1} width={0.74 * width} floating tilt glow={false} />
            </Entrance>
          </div>
          <div ref={carousel} className="welcome-carousel" data-testid="welcome-carousel" role="region" aria-label="Apresentação da app" aria-roledescription="carrossel" tabIndex={0}>
            {WELCOME_PAGES.map((p, i) => (
              <section key={p.title} className="welcome-page" aria-label={`${i + 1} de ${WELCOME_PAGES.length}`} aria-hidden={i !== index}>
                <div className="welcome-page-content">
                  <IonIcon icon={p.icon} className="welcome-page-icon" aria-hidden="true" />
                  <h2 className="welcome-page-title">{p.title}</h2>
                  <p className="welcome-page-body">{p.body}</p>
                </div>
              </section>
            ))}
          </div>
          <div className="welcome-indicator" data-testid="welcome-indicator" aria-hidden="true">
            {WELCOME_PAGES.map((p, i) => (
              <span key={p.title} className={i === index ? 'welcome-bar welcome-bar-current' : 'welcome-bar'} />
            ))}
          </div>
          <div className="welcome-actions">
            <KeluButton label="Criar conta com o meu BI" icon={<IonIcon icon={idCard} aria-hidden="true" />} light onPressed={() => void routes.signUp.open()} />
            <button type="button" className="entry-text-button welcome-login" onClick={() => void routes.login.open()}>
              Já tenho conta — Entrar
            </button>
          </div>
        </div>
      </KeluBackground>
    </div>
  );
}
