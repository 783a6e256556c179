/*
 * Draws the hub of one company: its identity, a banner on its registration while it is not
 * approved, and a grid of services. The `useCompanyHome` hook owns the company and the actions,
 * and this code maps its data to texts and icons and sends taps back as card or menu values.
 * Approval is the central switch: the same flag removes the banner and unlocks the tiles. The menu
 * works as a question put to a bottom sheet, whose answer is awaited and then passed to the hook.
 */
import { useRef, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  checkmarkDoneCircleOutline,
  cloudUploadOutline,
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  folderOpenOutline,
  gitNetworkOutline,
  hourglassOutline,
  informationCircleOutline,
  lockClosed,
  scanOutline,
} from 'ionicons/icons';
import { IonContent } from '../../widgets/ionic_elements.ts';
import type { Company } from '../../services/company_service.ts';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { CompanyLogo } from './company_logo.tsx';
import { statusBanner, type BannerIcon } from './company_texts.ts';
import { useCompanyHome, type CompanyCard, type CompanyHomeProps, type CompanyMenu } from './use_company_home.ts';
import './company.css';

/**
 * `card` is the value sent to `openCard`, and also the React key and the end of the test id, so it
 * must be unique. The position sets the entrance delay, 80 ms per place: 0, 80, 160 and 240 ms for
 * these entries.
 */
const CARDS: readonly { card: CompanyCard; title: string; subtitle: string; icon: string }[] = [
  { card: 'requests', title: 'Tratar documentos', subtitle: 'Pedidos à Kelu para a empresa', icon: checkmarkDoneCircleOutline },
  { card: 'docs', title: 'Documentos da empresa', subtitle: 'Certidões, alvarás, estatutos…', icon: folderOpenOutline },
  { card: 'scan', title: 'Digitalizar', subtitle: 'Scanner de documentos em PDF', icon: scanOutline },
  { card: 'network', title: 'Empresas', subtitle: 'Ligar-se e trocar documentos com outras empresas', icon: gitNetworkOutline },
];

/**
 * Shown in this order. `value` is what the sheet answers with and what `home.menu` receives, so
 * the text can be reworded freely while a changed value must match `CompanyMenu`.
 */
const MENU: readonly { value: CompanyMenu; text: string }[] = [
  { value: 'perfil', text: 'Perfil da empresa' },
  { value: 'sobre', text: 'Sobre e suporte (24h)' },
  { value: 'empresas', text: 'As minhas empresas' },
  { value: 'pessoal', text: 'Mudar para a conta pessoal' },
  { value: 'sair', text: 'Terminar sessão' },
];

/**
 * Because the record is keyed by `BannerIcon`, adding a name to that type stops this from
 * compiling until an icon is given for it. `statusBanner` can therefore return plain names and
 * stay free of icon imports.
 */
const BANNER_ICONS: Readonly<Record<BannerIcon, string>> = {
  edit: createOutline,
  hourglass: hourglassOutline,
  upload: cloudUploadOutline,
  blocked: banOutline,
  info: informationCircleOutline,
};

/** One company's hub: who it is, how far its registration is, and its four services. */
export function CompanyHomeScreen(props: CompanyHomeProps) {
  const home = useCompanyHome(props);
  const content = useRef<HTMLIonContentElement>(null);
  // The hook gets the ref itself and not the element, since `content.current` is still null during
  // the first render and is filled once React has put the page in place.
  usePullToRefresh(content, home.refresh);
  const c = home.company;

  // Opens the sheet and waits for its answer. Tapping "Sobre e suporte (24h)" closes the sheet
  // with `sobre`, the promise yields `sobre`, and `home.menu('sobre')` runs.
  const openMenu = async () => {
    const chosen = await nav.showSheet<CompanyMenu>((sheet) => <MenuSheet sheet={sheet} />, { label: 'Menu' });
    // `undefined` stands for a sheet that ended without a choice, and then nothing happens.
    if (chosen !== undefined) home.menu(chosen);
  };

  // Tiles of a company that is not approved stay in the grid but are really disabled, not just
  // styled as locked, so `openCard` can't be reached from them. The menu button follows
  // `home.busy` instead and works whether or not the company is approved.
  return (
    <div className="ion-page company-page" data-testid="company-home-screen">
      <header className="company-bar">
        <CompanyLogo company={c} size={36} />
        <h1 className="company-bar-title company-bar-name">{c.name}</h1>
        <button type="button" className="kelu-icon-button company-menu-button" aria-label="Menu" disabled={home.busy} onClick={() => void openMenu()}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </header>
      <IonContent ref={content} className="company-content">
        <div className="company-column">
          <HomeHeader company={c} onCopy={() => void home.copyClientNo()} />
          {c.approved ? null : <Banner company={c} onContinue={home.continueRegistration} />}
          <div className="company-grid">
            {CARDS.map((card, i) => (
              <button
                type="button"
                key={card.card}
                className={c.approved ? 'company-tile' : 'company-tile company-tile-locked'}
                style={{ '--enter-delay': `${80 * i}ms` } as CSSProperties}
                disabled={!c.approved}
                data-testid={`company-card-${card.card}`}
                onClick={() => home.openCard(card.card)}
              >
                <IonIcon icon={card.icon} className="company-tile-icon" aria-hidden="true" />
                <span className="company-tile-title">{card.title}</span>
                <span className="company-tile-subtitle">{card.subtitle}</span>
                {c.approved ? null : (
                  <span className="company-tile-lock">
                    <IonIcon icon={lockClosed} aria-hidden="true" />
                    Bloqueado
                  </span>
                )}
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Shows the company's name, NIF and client number; the number is itself the button that copies it.
 */
function HomeHeader({ company, onCopy }: { company: Company; onCopy: () => void }) {
  // The test is against null and not for truthiness. A missing number shows a dash and disables
  // the button, so there is no copying of a dash, while a number such as 0 would still be shown
  // and could be copied.
  const n = company.clientNo;
  return (
    <section className="company-header" data-testid="company-header">
      <CompanyLogo company={company} size={58} />
      <div className="company-header-text">
        <h2 className="company-header-name">{company.name}</h2>
        <p className="company-header-line">{`NIF ${company.nif}`}</p>
        <button type="button" className="company-header-line company-client-no" disabled={n === null} onClick={onCopy} data-testid="company-client-no">
          {`N.º de cliente ${n === null ? '—' : String(n)}`}
        </button>
      </div>
    </section>
  );
}

/**
 * Explains a registration that is not approved yet; the screen leaves it out once the company is.
 */
function Banner({ company, onContinue }: { company: Company; onContinue: () => void }) {
  // The wording depends on the status, its reason and whether this user is the representative.
  // `action` is the label of the button as well as the sign that there is one: null means the user
  // can just read the text.
  const banner = statusBanner(company.status, company.statusLabel, company.statusReason, company.isRepresentative);
  return (
    <section className={`company-banner company-tone-${banner.tone}`} data-testid="company-banner">
      <p className="company-banner-head">
        <IonIcon icon={BANNER_ICONS[banner.icon]} aria-hidden="true" />
        {company.statusLabel}
      </p>
      <p className="company-banner-text">{banner.text}</p>
      {banner.action === null ? null : (
        <button type="button" className="company-tonal-button" onClick={onContinue}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          {banner.action}
        </button>
      )}
    </section>
  );
}

/**
 * Each entry closes the sheet with its own value, which is what settles the promise awaited in
 * `openMenu`. The sheet runs no action itself, so the hook starts its work after the choice has
 * been returned.
 */
function MenuSheet({ sheet }: { sheet: OverlayHandle<CompanyMenu> }) {
  return (
    <div className="company-sheet" role="menu">
      {MENU.map((entry) => (
        <button type="button" role="menuitem" key={entry.value} className="company-sheet-entry" onClick={() => sheet.close(entry.value)}>
          {entry.text}
        </button>
      ))}
    </div>
  );
}
