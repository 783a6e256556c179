/*
 * Shows the user's documents in two tabs and refreshes them after anything that may have changed
 * them. The state holds promises rather than rows: a tab's reads start when it is first shown, and
 * the list views take the promises and wait for them. Scanning, uploading, document actions and
 * accepted transfers all end in the same reload, which replaces the three promises together. The
 * second tab joins two reads, private documents and outside people, and appears once both have
 * arrived.
 */
import { useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonLabel, IonSpinner } from '../../widgets/ionic_elements.ts';
import { chevronForward, cloudUploadOutline, folderOpenOutline, lockClosed, personOutline, person, scanOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { personSubtitle } from '../../core/doc_display.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DocCard, DocumentList, LOAD_FAILED_TEXT } from '../../widgets/document_list.tsx';
import { showDocumentActions } from './document_actions.tsx';
import { usePage } from '../../widgets/navigator.tsx';
import { started, useLoaded } from '../../widgets/use_loaded.ts';
import { TransferOffers } from './transfer_offers.tsx';
import './documents.css';

export interface DocumentsScreenProps {
  /** 0 "Meus", 1 "Outros". */
  initialTab?: number;
}

/**
 * An absent field means that list has not been requested yet. A present one may be pending,
 * fulfilled or failed, and is not requested again by switching tabs.
 */
interface Reads {
  mine?: Promise<DocumentRow[]>;
  others?: Promise<DocumentRow[]>;
  people?: Promise<DocumentRow[]>;
}

/** The user's own documents ("Meus") and his private ones and those of people outside the family ("Outros"). */
export function DocumentsScreen({ initialTab = 0 }: DocumentsScreenProps) {
  const { documents } = useServices();
  const routes = useRoutes();
  const page = usePage();
  // Any initialTab other than 1 falls back to the first tab, so a value such as 5 cannot select a
  // tab that does not exist.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  // Each read starts when its tab is first shown.
  const readsFor = (shownTab: number, r: Reads): Reads => {
    // The spread keeps what the other tab has already loaded.
    if (shownTab === 0 && r.mine === undefined) return { ...r, mine: started(() => documents.list()) };
    // Both lists belong to this tab, so one missing promise is enough to enter, and ?? then keeps
    // the one that exists instead of reading it twice.
    if (shownTab === 1 && (r.others === undefined || r.people === undefined)) {
      return { ...r, others: r.others ?? started(() => documents.listOthers()), people: r.people ?? started(() => documents.otherPeople()) };
    }
    // Returning the same object tells React that nothing changed, so going back to a loaded tab
    // sets no new state and starts no read.
    return r;
  };
  // Uses the same fallback as the tab state, so the first read belongs to the tab that is
  // displayed first. The initializer form keeps later renders from starting reads again.
  const [reads, setReads] = useState<Reads>(() => readsFor(initialTab === 1 ? 1 : 0, {}));
  const showTab = (next: number) => {
    setTab(next);
    // The updater form works on the latest reads, so a tab change cannot overwrite the promises of
    // a reload with older ones.
    setReads((r) => readsFor(next, r));
  };

  // Reads all three lists whatever the tab, because one action can move a document between them.
  // The promises are also returned, so that the pull-to-refresh can wait for the very reads that
  // are displayed.
  const reload = (): Reads => {
    const next = { mine: started(() => documents.list()), others: started(() => documents.listOthers()), people: started(() => documents.otherPeople()) };
    // Callers get here after awaiting dialogs or other pages, by which time this page may be gone;
    // its state is then left alone.
    if (page.isShown()) setReads(next);
    return next;
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const next = reload();
    // Waits for the visible tab's documents, others on tab 1 and mine otherwise; people is not
    // waited for. The rejection is swallowed here so that complete() is reached and the refresher
    // closes even after a failed read.
    await (tab === 1 ? next.others : next.mine)?.catch(() => undefined);
    event.detail.complete();
  };

  const openScan = async () => {
    // The current tab decides the destination handed to the scanner: "Outros" gives 'others',
    // "Meus" gives 'me'.
    const saved = await routes.scan.open({ dest: tab === 1 ? 'others' : 'me' });
    // Leaving without saving does not give true, so the lists are kept and no read is spent.
    if (saved === true) reload();
  };

  const openUpload = async () => {
    // No type is passed, so the user chooses the kind of document there.
    const saved = await routes.documentUpload.open({});
    if (saved === true) reload();
  };

  // Transfer offers and the upload button appear only under "Meus", while "Digitalizar" stays in
  // both tabs. A tab whose promises are not there yet renders nothing.
  return (
    <div className="ion-page docs-page" data-testid="documents-screen">
      <AppBar title="Meus Documentos" />
      <IonSegment className="docs-tabs" value={String(tab)} onIonChange={(e) => showTab(e.detail.value === '1' ? 1 : 0)}>
        <IonSegmentButton value="0" layout="icon-start">
          <IonIcon icon={person} aria-hidden="true" />
          <IonLabel>Meus</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="1" layout="icon-start">
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          <IonLabel>Outros</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonContent className="docs-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {tab === 0 ? <TransferOffers onAccepted={() => void reload()} /> : null}
        {tab === 0 ? (
          reads.mine ? <DocumentList future={reads.mine} onOpen={(doc) => void showDocumentActions({ doc, onChanged: () => void reload() })} onUpload={() => void openUpload()} /> : null
        ) : reads.others && reads.people ? (
          <OthersView others={reads.others} people={reads.people} onChanged={() => void reload()} onScan={() => void openScan()} />
        ) : null}
      </IonContent>
      <div className="docs-fabs" data-toast-anchor>
        {tab === 0 ? (
          <button type="button" className="docs-fab-small" aria-label="Fazer upload de um ficheiro" title="Fazer upload de um ficheiro" onClick={() => void openUpload()}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          </button>
        ) : null}
        <button type="button" className="docs-fab-wide" onClick={() => void openScan()}>
          <IonIcon icon={scanOutline} aria-hidden="true" />
          Digitalizar
        </button>
      </div>
    </div>
  );
}

/**
 * The promises come from the parent's state and should stay the same objects between reloads.
 * onChanged asks the parent to read again; this view fetches nothing itself.
 */
interface OthersViewProps {
  others: Promise<DocumentRow[]>;
  people: Promise<DocumentRow[]>;
  onChanged: () => void;
  onScan: () => void;
}

/** The "Outros" tab: the user's private documents and the people outside the family. */
function OthersView({ others, people, onChanged, onScan }: OthersViewProps) {
  const routes = useRoutes();
  const docs = useLoaded(others);
  const persons = useLoaded(people);
  // Errors are tested before loading, so one failed read shows the error text at once even if the
  // other is still pending. After both checks docs.value and persons.value can be used.
  if (docs.state === 'error' || persons.state === 'error') return <p className="doc-list-error">{LOAD_FAILED_TEXT}</p>;
  if (docs.state === 'loading' || persons.state === 'loading') {
    return (
      <div className="doc-list-spinner">
        <IonSpinner name="circular" />
      </div>
    );
  }
  const openPerson = async (row: DocumentRow) => {
    await routes.otherPerson.open({ person: row });
    // Reloads however the visit ended, since documents may have been added there or the person
    // removed.
    onChanged();
  };
  // Each empty list gets its own replacement: a scan button for documents, a hint for people. Rows
  // without an id use their position as the key.
  return (
    <div className="others-view" data-testid="others-view">
      <div className="others-panel">
        <IonIcon icon={lockClosed} aria-hidden="true" />
        <span>Só você vê estes documentos. Não aparecem à família e não podem ser usados em pedidos à Kelu.</span>
      </div>
      <h2 className="others-heading">Meus outros documentos</h2>
      <p className="others-sub">Contratos, recibos, faturas, declarações…</p>
      {docs.value.length === 0 ? (
        <button type="button" className="doc-wide-button" onClick={onScan}>
          <IonIcon icon={scanOutline} aria-hidden="true" />
          Digitalizar o primeiro
        </button>
      ) : (
        <div className="others-cards">
          {docs.value.map((doc, i) => (
            <DocCard key={doc.id ?? i} doc={doc} onOpen={(d) => void showDocumentActions({ doc: d, onChanged })} />
          ))}
        </div>
      )}
      <h2 className="others-heading">Outras pessoas</h2>
      <p className="others-sub">Documentos de quem não é da família, guardados com autorização dessa pessoa.</p>
      {persons.value.length === 0 ? (
        <p className="others-none">Ainda ninguém. Ao digitalizar, escolha "Outros" → "Outra pessoa".</p>
      ) : (
        persons.value.map((row, i) => (
          <button type="button" key={row.id ?? i} className="person-row" data-testid="person-row" onClick={() => void openPerson(row)}>
            <span className="person-avatar">
              <IonIcon icon={personOutline} aria-hidden="true" />
            </span>
            <span className="person-texts">
              <span className="person-name">{row.full_name ?? ''}</span>
              <span className="person-sub">{personSubtitle(row)}</span>
            </span>
            <IonIcon icon={chevronForward} className="person-chevron" aria-hidden="true" />
          </button>
        ))
      )}
    </div>
  );
}
