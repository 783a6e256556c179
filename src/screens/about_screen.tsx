/*
 * Shows the app's name and version, the ways to reach support, and links to two legal texts. The
 * support constants are first turned into rows, each pairing an address for the system with a
 * readable text. A tap tries the address in an outside app; if nothing takes it, the readable text
 * goes to the clipboard, and if that fails too it is shown in a toast. Since copying is
 * asynchronous, the page is asked whether it is still shown before the user is told anything.
 */
import { log } from '../core/logger.ts';
import { IonIcon } from '@ionic/react';
import { call, chevronForward, documentText, headset, location, mail, shieldCheckmark } from 'ionicons/icons';
import { useRoutes, useServices } from '../app/context.tsx';
import { AppBarPage } from '../widgets/app_bar_page.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { usePage } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import { Entrance } from './entry_common.tsx';
import { LegalDoc, SUPPORT } from './legal_texts.ts';
import './about_screen.css';

export const APP_VERSION_TEXT = 'Versão 1.0.3';

/** The address of each support row and the text copied when no app opens it. */
export function supportAddresses(): Array<{ kind: 'phone' | 'email' | 'office'; address: string; fallback: string }> {
  // Built through URL and searchParams so that the spaces, commas and accents of a postal address
  // are encoded in the query.
  const maps = new URL(`https://${SUPPORT.mapsHost}/maps/search/`);
  maps.searchParams.set('api', '1');
  maps.searchParams.set('query', SUPPORT.officeAddress);
  // Spaces are taken out of the dialled number only: one written "12 34" gives `tel:1234`, while
  // its fallback stays "12 34" for the row's title and the clipboard. Phones keep the order they
  // have in SUPPORT.
  return [
    ...SUPPORT.phones.map((n) => ({ kind: 'phone' as const, address: `tel:${n.replace(/ /g, '')}`, fallback: n })),
    { kind: 'email', address: `mailto:${SUPPORT.email}?subject=Suporte%20Kelu%20Documentos`, fallback: SUPPORT.email },
    { kind: 'office', address: maps.toString(), fallback: SUPPORT.officeAddress },
  ];
}

/** Asks the system to open an address in an outside app; false when nothing took it. */
function openOutside(address: string): boolean {
  // A null return is how window.open reports a refusal, and a throw is treated the same way.
  // Window features that make it return null on success, such as noopener, would send each tap on
  // to the copy as well.
  try {
    return window.open(address, '_blank') !== null;
  } catch {
    return false;
  }
}

/** The app, its support contacts and its legal texts. */
export function AboutScreen() {
  const routes = useRoutes();
  const services = useServices();
  const page = usePage();

  const open = async (address: string, fallback: string) => {
    // The address is tried first, with no await before it: browsers tie new windows to the user's
    // tap, and a delay could get this one blocked. The page check then ends the fallback if the
    // screen has gone.
    if (openOutside(address) || !page.isShown()) return;
    let copied = true;
    try {
      // The readable text is copied, not the `tel:` or `mailto:` address, so it can be pasted
      // anywhere as it stands.
      await services.clipboard.copyText(fallback);
    } catch (error) {
      log.warn('about: the text was not copied:', error);
      copied = false;
    }
    // A copy that failed is not announced as made: the text itself is shown, to be noted down.
    if (page.isShown()) showToast(copied ? `Copiado: ${fallback}` : fallback);
  };

  // Destructuring the literal directly lets TypeScript treat it as a tuple: the phones stay a
  // list, while the other two may be undefined because `find` can miss. That is why the markup
  // tests the email and office rows before drawing them.
  const [phoneRows, emailRow, officeRow] = [
    supportAddresses().filter((a) => a.kind === 'phone'),
    supportAddresses().find((a) => a.kind === 'email'),
    supportAddresses().find((a) => a.kind === 'office'),
  ];
  const year = new Date().getFullYear();

  return (
    <AppBarPage title="Sobre a Kelu Documentos" testId="about-screen">
      <Entrance kind="fade-rise-small" durationMs={500}>
        <div className="about-header">
          <KeluLogo size={90} />
          <h2 className="about-name">Kelu Documentos</h2>
          <p className="about-version">{APP_VERSION_TEXT}</p>
          <p className="about-description">
            Guardamos e organizamos os seus documentos e os da sua família, avisamos antes de caducarem e tratamos de tudo junto das entidades por si — para
            pessoas e empresas.
          </p>
        </div>
      </Entrance>
      <Entrance kind="fade" durationMs={400} delayMs={120}>
        <section className="about-card" aria-label="Suporte ao cliente">
          <div className="about-card-head">
            <IonIcon icon={headset} aria-hidden="true" />
            <span>Suporte ao cliente</span>
          </div>
          <span className="about-pill">Atendimento 24 horas por dia, todos os dias</span>
          {phoneRows.map((row) => (
            <ContactRow key={row.address} icon={call} title={row.fallback} subtitle="Toque para ligar" onTap={() => void open(row.address, row.fallback)} />
          ))}
          {emailRow ? (
            <ContactRow icon={mail} title={SUPPORT.email} subtitle="Toque para escrever um email" onTap={() => void open(emailRow.address, emailRow.fallback)} />
          ) : null}
          {officeRow ? (
            <ContactRow icon={location} title={SUPPORT.officeName} subtitle={SUPPORT.officeAddress} onTap={() => void open(officeRow.address, officeRow.fallback)} />
          ) : null}
        </section>
      </Entrance>
      <Entrance kind="fade" durationMs={400} delayMs={200}>
        <section className="about-card about-links">
          <button type="button" className="about-link" onClick={() => void routes.legal.open({ doc: LegalDoc.termos })}>
            <IonIcon icon={documentText} aria-hidden="true" />
            <span>Termos de Utilização</span>
            <IonIcon icon={chevronForward} className="about-chevron" aria-hidden="true" />
          </button>
          <hr className="about-divider" />
          <button type="button" className="about-link" onClick={() => void routes.legal.open({ doc: LegalDoc.privacidade })}>
            <IonIcon icon={shieldCheckmark} aria-hidden="true" />
            <span>Política de Privacidade</span>
            <IonIcon icon={chevronForward} className="about-chevron" aria-hidden="true" />
          </button>
        </section>
      </Entrance>
      <footer className="about-footer">
        <p>© {year} Kelu Documentos · Luanda</p>
        <p>Desenvolvido pela equipa Kelu</p>
      </footer>
    </AppBarPage>
  );
}

/**
 * One tappable support row. The icon is hidden from assistive technology, so the title and
 * subtitle together form the button's spoken name and both need to make sense without it.
 */
function ContactRow({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="about-contact" onClick={onTap}>
      <span className="about-disc" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="about-contact-texts">
        <span className="about-contact-title">{title}</span>
        <span className="about-contact-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
