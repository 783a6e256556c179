/*
 * Lays out three tabs over the state that useCompanyNetwork returns and sends the user's actions
 * back to it. The only flow kept here is asking for a connection, which goes through a dialog
 * before the hook is called. The links and requests tabs read the same list, so one load serves
 * both and also the count in the third tab's label.
 */
import { useRef } from 'react';
import type { CompanyPageArgs } from '../../../app/routes.ts';
import type { JsonObject } from '../../../services/decoders.ts';
import { AppBar } from '../../../widgets/app_bar.tsx';
import { IonContent, IonLabel, IonSegment, IonSegmentButton } from '../../../widgets/ionic_elements.ts';
import { nav, usePage } from '../../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../../widgets/pull_to_refresh.ts';
import { requestsLabel } from './network_rows.ts';
import { ConnectDialog, Directory, Links, Requests, SearchField, VisibilityCard } from './network_sections.tsx';
import { useCompanyNetwork, type NetworkTab } from './use_company_network.ts';
import '../company.css';
import './network.css';

/**
 * Gives the order of the tabs, and is also used to turn the segment's event value back into a
 * NetworkTab. A value not found here falls back to "descobrir".
 */
const TABS: readonly NetworkTab[] = ['descobrir', 'ligacoes', 'pedidos'];

/** "Empresas": the company's visibility, the directory of companies, its links and its requests. */
export function CompanyNetworkScreen(props: CompanyPageArgs) {
  const m = useCompanyNetwork(props);
  const page = usePage();
  const content = useRef<HTMLIonContentElement>(null);
  usePullToRefresh(content, m.refresh);

  const ask = async (row: JsonObject) => {
    // Rows are plain JSON, so fields are checked before use. A row without a text name still opens
    // the dialog, with an empty name.
    const name = typeof row.name === 'string' ? row.name : '';
    const message = await nav.showDialog<string>((dialog) => <ConnectDialog dialog={dialog} name={name} visible={m.company.visible} />, { label: `Ligar-se a ${name}` });
    // Only undefined means cancelled: an empty message is a valid request and is sent on. A row
    // whose id is not text sends nothing.
    if (message !== undefined && page.isShown() && typeof row.id === 'string') m.connect(row.id, message);
  };

  // Null while the links are loading or have failed, in which case the label is given without a
  // count.
  const links = m.links.state === 'done' ? m.links.value : null;
  const label = (tab: NetworkTab) => (tab === 'descobrir' ? 'Descobrir' : tab === 'ligacoes' ? 'Ligações' : requestsLabel(links));

  return (
    <div className="ion-page company-page" data-testid="company-network-screen">
      <AppBar title="Empresas" />
      <IonSegment className="network-tabs" value={m.tab} onIonChange={(e) => m.setTab(TABS.find((t) => t === e.detail.value) ?? 'descobrir')}>
        {TABS.map((tab) => (
          <IonSegmentButton key={tab} value={tab} data-testid={`network-tab-${tab}`}>
            <IonLabel>{label(tab)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonContent ref={content} className="company-content">
        <div className="company-column">
          {m.tab === 'descobrir' ? (
            <>
              <VisibilityCard company={m.company} busy={m.busy} onChange={m.setVisible} />
              <SearchField value={m.search} onChange={m.setSearch} />
              <Directory list={m.dir} busy={m.busy} onConnect={(row) => void ask(row)} onOpen={m.open} />
            </>
          ) : m.tab === 'ligacoes' ? (
            <Links list={m.links} onOpen={m.open} />
          ) : (
            <Requests list={m.links} busy={m.busy} onAnswer={m.answer} />
          )}
        </div>
      </IonContent>
    </div>
  );
}
