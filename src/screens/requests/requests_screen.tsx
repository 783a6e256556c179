/*
 * Shows the user's requests, with the entries still waiting to be sent above them and a button for
 * a new one. State and actions come from useRequestsScreen, and the parts here draw that model and
 * call back into it. ListBody picks between spinner, error, empty notice and cards, while the
 * outbox card stands apart from it and so remains visible when the list fails. For a new request
 * the model receives pickPerson, which asks for a person in a sheet and hands the choice back.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { add, cloudOfflineOutline, headsetOutline, personOutline, sendOutline, trashOutline } from 'ionicons/icons';
import type { Member } from '../../core/family_logic/index.ts';
import { LIST_FAILED_HINT, LIST_FAILED_TEXT, groupLine, metaLine, outboxHeading, requestTitle, showsVip, statusHint } from '../../core/request_list.ts';
import { needsUserAction } from '../../core/request_status.ts';
import { packageName, relationText } from '../../core/request_sheet.ts';
import type { OutboxEntry } from '../../services/offline_service.ts';
import type { RequestRow } from '../../services/requests_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ExtendedFab } from '../../widgets/extended_fab.tsx';
import { IonContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { nav } from '../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { ReferralCard } from './referral_card.tsx';
import { useRequestsScreen, type RequestsScreenModel } from './use_requests_screen.ts';
import './requests_screen.css';

/** "Tratar Documentos": the user's requests, the ones waiting to be sent, and a new request. */
export function RequestsScreen() {
  const m = useRequestsScreen();
  const content = useRef<HTMLIonContentElement>(null);
  // The refresher is made once; each pull runs the latest refresh.
  const latest = useRef(m.refresh);
  // With no dependency list this runs after each render, so the ref holds the newest m.refresh.
  useEffect(() => {
    latest.current = m.refresh;
  });
  // The empty list keeps this function the same for the life of the screen, and it reads the ref
  // only when called. Passing on the first m.refresh directly would tie later pulls to the values
  // of the first render.
  const refresh = useCallback(() => latest.current(), []);
  usePullToRefresh(content, refresh);
  return (
    <div className="ion-page requests-page" data-testid="requests-screen">
      <AppBar title="Tratar Documentos" />
      <IonContent ref={content} className="requests-content">
        <div className="requests-list">
          {m.outbox.length > 0 && <OutboxCard m={m} />}
          <ReferralCard />
          <ListBody m={m} />
        </div>
      </IonContent>
      <ExtendedFab icon={add} label="Novo pedido" onClick={() => void m.startNew(pickPerson)} />
    </div>
  );
}

/**
 * While a send is running the button stays enabled but a tap does nothing; that check in onClick
 * is what stops a second send from here. aria-busy is left out altogether when idle. Entry ids
 * serve as keys, so they must differ.
 */
function OutboxCard({ m }: { m: RequestsScreenModel }) {
  return (
    <section className="requests-outbox" data-testid="requests-outbox">
      <header>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <strong>{outboxHeading(m.outbox.length)}</strong>
      </header>
      {m.outbox.map((entry: OutboxEntry) => (
        <div key={entry.id} className="requests-outbox-entry" data-testid="requests-outbox-entry">
          <span>• {entry.label}</span>
          <button type="button" className="requests-icon-button" aria-label="Apagar" title="Apagar" onClick={() => void m.remove(entry)}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      ))}
      <div className="requests-outbox-actions">
        <button type="button" className="requests-send" aria-busy={m.flushing || undefined} onClick={() => void (m.flushing ? undefined : m.flush())}>
          {m.flushing ? <IonSpinner name="crescent" aria-label="A enviar" /> : <IonIcon icon={sendOutline} aria-hidden="true" />}
          <span>Enviar agora</span>
        </button>
      </div>
    </section>
  );
}

/**
 * The order of the tests matters to the types: the value is read only once loading and error have
 * been ruled out.
 */
function ListBody({ m }: { m: RequestsScreenModel }) {
  if (m.list.state === 'loading') {
    return (
      <div className="requests-centre">
        <IonSpinner name="crescent" aria-label="A carregar" />
      </div>
    );
  }
  if (m.list.state === 'error') {
    return (
      <p className="requests-message" data-testid="requests-error">
        {LIST_FAILED_TEXT}
        <br />
        {LIST_FAILED_HINT}
      </p>
    );
  }
  const rows = m.list.value;
  // An empty list is a successful answer with no requests, so it gets its own notice and not the
  // failure text.
  if (rows.length === 0) {
    return (
      <div className="requests-empty" data-testid="requests-empty">
        <IonIcon icon={headsetOutline} aria-hidden="true" />
        <strong>Ainda não fez nenhum pedido</strong>
        <p>A Kelu trata do seu BI, passaporte, atestados e muito mais.</p>
      </div>
    );
  }
  // Each card also receives the whole list, because statusHint takes the other requests into
  // account as well as its own.
  return (
    <>
      {rows.map((r, i) => (
        <RequestCard key={r.id} request={r} all={rows} index={i} onOpen={() => void m.open(r)} />
      ))}
    </>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it opens the request. The group line, the VIP
 * line and the hint each appear only when their rule gives something to show.
 */
function RequestCard({ request: r, all, index, onOpen }: { request: RequestRow; all: RequestRow[]; index: number; onOpen: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Writes the card's position into a CSS variable for the stylesheet; the third card gets "2". A
  // layout effect runs before the browser paints, so the card is not first drawn without its
  // index, and it runs again if the index changes.
  useLayoutEffect(() => {
    ref.current?.style.setProperty('--card-index', String(index));
  }, [index]);
  const group = groupLine(r);
  const hint = statusHint(r, all);
  // data-action is present only when the status needs something from the user; otherwise undefined
  // drops the attribute.
  return (
    <button ref={ref} type="button" className="request-card" data-action={needsUserAction(r.status) || undefined} data-testid="request-card" onClick={onOpen}>
      <div className="request-card-top">
        <strong className="request-card-title">{requestTitle(r)}</strong>
        <StatusChip status={r.status} />
      </div>
      <p className="request-card-meta">{metaLine(r)}</p>
      {group !== undefined && <p className="request-card-blue">{group}</p>}
      {showsVip(r) && <p className="request-card-blue">🚗 VIP — motorista Kelu</p>}
      {hint && (
        <p className="request-card-hint" data-tone={hint.tone} data-testid="request-card-hint">
          {hint.text}
        </p>
      )}
    </button>
  );
}

/** The "Para quem é o pedido?" sheet; answers the person chosen, or nothing. */
function pickPerson(people: Member[]): Promise<Member | undefined> {
  // Closing the sheet with a person is what settles the promise with that person. A member without
  // an id gets the key 'me', so the keys stay distinct only if at most one person in the list
  // lacks an id.
  return nav.showSheet<Member>(
    (sheet) => (
      <div className="requests-picker" data-testid="requests-person-picker">
        <h2>Para quem é o pedido?</h2>
        <p>Pode juntar mais pessoas da família no passo seguinte (Pacote Família).</p>
        {people.map((person) => (
          <button key={person.id ?? 'me'} type="button" className="requests-picker-row" onClick={() => sheet.close(person)}>
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>
              <strong>{person.isMe ? 'Para mim' : packageName(person)}</strong>
              {!person.isMe && <small>{relationText(person)}</small>}
            </span>
          </button>
        ))}
      </div>
    ),
    { label: 'Para quem é o pedido?' },
  );
}
