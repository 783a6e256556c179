/*
 * Draws the pieces of the company network page: the visibility switch, the search field, the
 * directory, the active links, the requests and the dialog that asks for a connection. The three
 * lists arrive as `Loaded` values and go through `ListState`, which calls their drawing function
 * only once there are rows. Rows are raw JSON, so the helpers of `network_rows.ts` decide how they
 * are grouped, named and worded. Clicks and edits leave through callbacks; the message draft in
 * the dialog is the only state kept here.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, searchOutline, warningOutline } from 'ionicons/icons';
import type { Company } from '../../../services/company_service.ts';
import type { JsonObject } from '../../../services/decoders.ts';
import { IonSpinner } from '../../../widgets/ionic_elements.ts';
import type { OverlayHandle } from '../../../widgets/navigator.tsx';
import type { Loaded } from '../../../widgets/use_loaded.ts';
import type { ConnectionLink } from '../connection/connection_args.ts';
import { OtherCompanyLogo } from '../company_logo.tsx';
import { directoryAction, directorySubtitle, groupLinks, linkOf, linkSubtitle, otherOf, quotedMessage } from './network_rows.ts';
import { failureText, type LinkAction } from './use_company_network.ts';

/** Longest message a connection request carries. */
export const CONNECT_MESSAGE_MAX = 500;

/**
 * Rows are unchecked JSON, so a name that is missing, null or not text becomes "" and the card is
 * still drawn, with a blank name.
 */
const nameOf = (row: JsonObject): string => (typeof row.name === 'string' ? row.name : '');

/** A list's spinner or failure, or the list itself once it is there. */
function ListState<T>({ list, testId, children }: { list: Loaded<T>; testId: string; children: (value: T) => ReactNode }) {
  // The two early returns narrow the union: `list.value` can be read below only because loading
  // and error have already left.
  if (list.state === 'loading') {
    return (
      <div className="company-centre" data-testid={`${testId}-loading`}>
        <IonSpinner name="crescent" aria-label="A carregar" />
      </div>
    );
  }
  // `failureText` gives null only for a list that has not failed, which this branch rules out, so
  // the paragraph has the error's own words or the fixed load text.
  if (list.state === 'error') {
    return (
      <p className="company-centred company-muted" role="alert" data-testid={`${testId}-error`}>
        {failureText(list)}
      </p>
    );
  }
  // An empty array counts as loaded and reaches the caller, which is why each list draws its own
  // text for having no rows.
  return children(list.value);
}

/** Whether other companies find this one in their directory; only its representative may change it. */
export function VisibilityCard({ company, busy, onChange }: { company: Company; busy: boolean; onChange: (visible: boolean) => void }) {
  // The switch is controlled by the stored company, not by the click: it keeps its old position
  // until a company with the new value is passed in. `setVisible` in `useCompanyNetwork` reads the
  // company again after success and failure alike, so a refused change leaves the switch where it
  // was.
  const visible = company.visible;
  return (
    <label className="company-switch-card" data-testid="network-visibility">
      <span>
        <strong>{visible ? 'A sua empresa está visível' : 'A sua empresa está invisível'}</strong>
        <span className="company-muted">
          {visible ? 'Outras empresas encontram-na aqui e podem pedir ligação.' : 'Pode ver as outras empresas, mas elas não a veem (só a empresa a quem pedir ligação).'}
        </span>
      </span>
      <input type="checkbox" role="switch" checked={visible} disabled={!company.isRepresentative || busy} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Hands on the text exactly as typed, spaces included. `setSearch` in `useCompanyNetwork` does the
 * waiting, and the trimming happens when the directory is read: " luanda " stays so in the field
 * but is asked for as "luanda".
 */
export function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <label className="network-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input type="search" value={value} aria-label="Procurar por nome, actividade ou província" placeholder="Procurar por nome, actividade ou província" onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/**
 * `list` is for `Directory` alone; the other three are passed down to `DirectoryAction`, which
 * takes this type without it.
 */
interface DirectoryProps {
  list: Loaded<JsonObject[]>;
  busy: boolean;
  onConnect: (row: JsonObject) => void;
  onOpen: (link: ConnectionLink) => void;
}

/** The companies the search found, each with what can be done with it. */
export function Directory({ list, busy, onConnect, onOpen }: DirectoryProps) {
  // A directory row is itself the company, so logo and name are read straight from it, while link
  // rows need `otherOf` first. The key is the row's id when that is text, otherwise its position
  // in the list.
  return (
    <ListState list={list} testId="network-directory">
      {(rows) =>
        rows.length === 0 ? (
          <p className="company-centred company-muted" data-testid="network-directory-empty">
            Ainda não há empresas visíveis.
          </p>
        ) : (
          <div className="company-list" data-testid="network-directory">
            {rows.map((row, i) => (
              <div key={typeof row.id === 'string' ? row.id : i} className="company-card network-card" data-testid="network-company">
                <OtherCompanyLogo other={row} size={44} />
                <span className="company-card-text">
                  <span className="company-card-name">{nameOf(row)}</span>
                  <span className="company-card-line network-two-lines">{directorySubtitle(row)}</span>
                </span>
                <DirectoryAction row={row} busy={busy} onConnect={onConnect} onOpen={onOpen} />
              </div>
            ))}
          </div>
        )
      }
    </ListState>
  );
}

function DirectoryAction({ row, busy, onConnect, onOpen }: { row: JsonObject } & Omit<DirectoryProps, 'list'>) {
  // `directoryAction` settles which one of the three kinds applies, so the row's connection is not
  // examined again here.
  const action = directoryAction(row);
  // Only asking is held back by `busy`, because it starts a backend action; opening a link just
  // changes page and stays available.
  if (action.kind === 'connect') {
    return (
      <button type="button" className="company-tonal-button network-end" disabled={busy} onClick={() => onConnect(row)}>
        Ligar
      </button>
    );
  }
  // The link was put together from two places: its id from the row's `connection` and the other
  // company from the row. Passing the row's own id would name the company instead of the link.
  if (action.kind === 'open') {
    return (
      <button type="button" className="company-text-button network-end" onClick={() => onOpen(action.link)}>
        Abrir
      </button>
    );
  }
  // Every connection whose status is not "aceite" ends here, with text and no button. With status
  // "pendente" and `mine` true it reads "Pedido enviado"; with `mine` false, "Pediu-lhe ligação".
  // Such a request is answered or withdrawn in `Requests`.
  return <span className="network-pending network-end">{action.text}</span>;
}

/** The active links, each opening its connection. */
export function Links({ list, onOpen }: { list: Loaded<JsonObject[]>; onOpen: (link: ConnectionLink) => void }) {
  return (
    <ListState list={list} testId="network-links">
      {(rows) => {
        // The list holds pending requests too, so emptiness is tested on the active group and not
        // on `rows`: two pending rows and no accepted one still show the empty text.
        const active = groupLinks(rows).active;
        if (active.length === 0) {
          return (
            <p className="company-centred company-muted" data-testid="network-links-empty">
              Ainda sem ligações. Em &quot;Descobrir&quot;, peça ligação a outra empresa.
            </p>
          );
        }
        // `otherOf` gives an empty object when a link has no usable `other`, so such a row is
        // drawn with a blank name and can still be opened by its id.
        return (
          <div className="company-list" data-testid="network-links">
            {active.map((row, i) => (
              <button type="button" key={typeof row.id === 'string' ? row.id : i} className="company-card network-card" data-testid="network-link" onClick={() => onOpen(linkOf(row))}>
                <OtherCompanyLogo other={otherOf(row)} size={44} />
                <span className="company-card-text">
                  <span className="company-card-name">{nameOf(otherOf(row))}</span>
                  <span className="company-card-line">{linkSubtitle(row)}</span>
                </span>
                <IonIcon icon={chevronForward} className="company-card-chevron" aria-hidden="true" />
              </button>
            ))}
          </div>
        );
      }}
    </ListState>
  );
}

/** Requests received (to accept or refuse) and sent (to withdraw). */
export function Requests({ list, busy, onAnswer }: { list: Loaded<JsonObject[]>; busy: boolean; onAnswer: (row: JsonObject, action: LinkAction) => void }) {
  return (
    <ListState list={list} testId="network-requests">
      {(rows) => {
        // Splits the same kind of rows that `Links` takes. Of three rows, one "aceite", one
        // "pendente" with `mine` true and one "pendente" without `mine`, the second goes to
        // `sent`, the third to `received` and the first to neither. Only an exact true counts as
        // sent.
        const { received, sent } = groupLinks(rows);
        // Both headings stay whatever the counts are, each with its own line when its group is
        // empty, so there is no empty text for the tab as a whole.
        return (
          <div className="company-list" data-testid="network-requests">
            <h2 className="company-heading">Recebidos</h2>
            {received.length === 0 ? <p className="company-muted network-none">Nenhum pedido por responder.</p> : null}
            {received.map((row, i) => {
              // Null leaves the quote paragraph out altogether. A message made only of spaces is
              // not empty and is still quoted.
              const quote = quotedMessage(row);
              // Both buttons share `busy`, so accepting cannot be followed by refusing while the
              // first call runs. The whole row goes to `onAnswer`; `answer` in `useCompanyNetwork`
              // takes the link's id from it.
              return (
                <div key={typeof row.id === 'string' ? row.id : i} className="company-card network-request" data-testid="network-received">
                  <div className="network-request-head">
                    <OtherCompanyLogo other={otherOf(row)} size={44} />
                    <strong className="company-card-name">{nameOf(otherOf(row))}</strong>
                  </div>
                  {quote === null ? null : <p className="network-quote">{quote}</p>}
                  <div className="network-request-actions">
                    <button type="button" className="company-filled-button" disabled={busy} onClick={() => onAnswer(row, 'aceitar')}>
                      Aceitar
                    </button>
                    <button type="button" className="company-outlined-button network-small" disabled={busy} onClick={() => onAnswer(row, 'recusar')}>
                      Recusar
                    </button>
                  </div>
                </div>
              );
            })}
            <h2 className="company-heading">Enviados</h2>
            {sent.length === 0 ? <p className="company-muted network-none">Nenhum pedido à espera.</p> : null}
            {sent.map((row, i) => (
              <div key={typeof row.id === 'string' ? row.id : i} className="company-card network-card" data-testid="network-sent">
                <OtherCompanyLogo other={otherOf(row)} size={44} />
                <span className="company-card-text">
                  <span className="company-card-name">{nameOf(otherOf(row))}</span>
                  <span className="company-card-line">À espera de resposta</span>
                </span>
                <button type="button" className="company-text-button network-end" disabled={busy} onClick={() => onAnswer(row, 'cancelar')}>
                  Cancelar
                </button>
              </div>
            ))}
          </div>
        );
      }}
    </ListState>
  );
}

/**
 * Asking a company for a connection, with an optional message; closes with the message as typed
 * ("" for none), or with nothing when the user gives up.
 */
export function ConnectDialog({ dialog, name, visible }: { dialog: OverlayHandle<string>; name: string; visible: boolean }) {
  // The draft lives only as long as the dialog. Sending with nothing typed closes with "", giving
  // up closes with no value, so whoever opened it must compare with undefined: a plain truthiness
  // test would take a request without a message for a cancelled one.
  const [message, setMessage] = useState('');
  // `visible` only decides whether the warning appears; an invisible company can still send the
  // request. The message is handed over untrimmed.
  return (
    <div className="company-dialog" data-testid="network-connect-dialog">
      <h2 className="company-dialog-title">{`Ligar-se a ${name}`}</h2>
      <div className="company-dialog-body">
        <p className="company-muted company-dialog-text">A outra empresa recebe o pedido e decide se aceita. Depois de aceite, podem trocar mensagens e documentos.</p>
        {visible ? null : (
          <p className="network-warning" data-testid="network-invisible-warning">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            A sua empresa está invisível: esta empresa vai passar a vê-la por causa do pedido.
          </p>
        )}
        <label className="company-field">
          <span>Mensagem (opcional)</span>
          <textarea rows={3} value={message} maxLength={CONNECT_MESSAGE_MAX} onChange={(e) => setMessage(e.target.value)} />
          <small className="company-counter">{`${Array.from(message).length}/${CONNECT_MESSAGE_MAX}`}</small>
        </label>
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="company-filled-button" onClick={() => dialog.close(message)}>
          Enviar pedido
        </button>
      </div>
    </div>
  );
}
