/*
 * Frames one connection between two companies: a header with the other company's name and logo,
 * two tabs, and a menu for ending the connection. Data and actions come from useConnection, and
 * both tabs receive that same model, so they work on shared state. This component itself keeps
 * only which tab is open. Ending runs from the menu sheet through a confirmation to the model.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { nav, usePage, type OverlayHandle } from '../../../widgets/navigator.tsx';
import { OtherCompanyLogo } from '../company_logo.tsx';
import type { CompanyConnectionArgs } from './connection_args.ts';
import { MessagesTab } from './messages_tab.tsx';
import { SharesTab } from './shares_tab.tsx';
import { useConnection } from './use_connection.ts';
import '../company.css';
import './connection.css';

/**
 * These values also form the test ids of the tab buttons, such as "connection-tab-docs", so
 * renaming one breaks the browser tests.
 */
type Tab = 'messages' | 'docs';

const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: 'messages', label: 'Mensagens' },
  { tab: 'docs', label: 'Documentos' },
];

/** One active connection with another company: its messages and the documents shared both ways. */
export function ConnectionScreen(props: CompanyConnectionArgs) {
  // Held here, above the tabs: switching tabs unmounts the one that was open, and whatever must
  // outlast that has to live in the model.
  const model = useConnection(props);
  const page = usePage();
  const [tab, setTab] = useState<Tab>('messages');
  const name = model.other.name;

  const openMenu = async () => {
    const chosen = await nav.showSheet<'end'>((sheet) => <MenuSheet sheet={sheet} />, { label: 'Menu' });
    // Closing the sheet without a choice gives undefined. The page may also have been left while
    // the menu was open, and then no confirmation should appear over another screen.
    if (chosen !== 'end' || !page.isShown()) return;
    // The question is passed as a function, not asked beforehand, so the model decides when to
    // show it and acts on the answer. The message warns of both effects, on the messages and on
    // the shares.
    await model.end(() =>
      nav.confirm({
        title: 'Terminar ligação?',
        message: `Deixam de trocar mensagens com ${name} e todas as partilhas deixam de abrir.`,
        confirmLabel: 'Terminar',
        destructive: true,
      }),
    );
  };

  // Until the messages have loaded once, a failed load stands in for both tabs.
  const blocked = model.error !== null && model.messages === null;
  // The header and the tab bar stay in place when loading fails, so the user can still go back;
  // the error replaces only the content below them.
  return (
    <div className="ion-page company-page connection-page" data-testid="connection-screen">
      <header className="company-bar">
        <button type="button" className="kelu-icon-button" aria-label="Voltar" onClick={() => page.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <OtherCompanyLogo other={model.other} size={34} />
        <h1 className="company-bar-title company-bar-name">{name}</h1>
        <button type="button" className="kelu-icon-button company-menu-button" aria-label="Menu" onClick={() => void openMenu()}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </header>
      <div className="connection-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={t.tab === tab}
            className={t.tab === tab ? 'connection-tab connection-tab-on' : 'connection-tab'}
            data-testid={`connection-tab-${t.tab}`}
            onClick={() => setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {blocked ? (
        <p className="connection-error" role="alert">
          {model.error}
        </p>
      ) : tab === 'messages' ? (
        <MessagesTab model={model} />
      ) : (
        <SharesTab model={model} />
      )}
    </div>
  );
}

/**
 * The sheet does nothing but report the choice "end"; the confirmation and the ending itself are
 * up to openMenu.
 */
function MenuSheet({ sheet }: { sheet: OverlayHandle<'end'> }) {
  return (
    <div className="company-sheet" role="menu">
      <button type="button" role="menuitem" className="company-sheet-entry" onClick={() => sheet.close('end')}>
        Terminar ligação
      </button>
    </div>
  );
}
