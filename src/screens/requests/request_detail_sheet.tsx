/*
 * Shows one request in a sheet over the list: status, documents, hand-over code, extra boxes,
 * delivered files, messages, history and cancelling. The request row is handed in and drawn at
 * once, while events and files are loaded by useRequestDetail, which also carries out the actions.
 * Dialogs the hook needs are passed to it as openers, so it can ask for a confirmation or a choice
 * of documents without rendering anything itself. A failed load replaces only the files, the
 * message form and the history; the parts drawn from the row stay usable.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { attachOutline, carOutline, checkmarkCircle, folderOpenOutline, headsetOutline, openOutline, personOutline, receiptOutline, shareSocialOutline, syncOutline } from 'ionicons/icons';
import type { RequestDetailArgs } from '../../app/routes.ts';
import { DocType } from '../../core/doc_types.ts';
import { fmtDateTime, parseInstant } from '../../core/plain_date.ts';
import { actorLook, eventTitle, handoverCode, handoverHint } from '../../core/request_status.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import type { RequestEventRow, RequestRow } from '../../services/requests_service.ts';
import { AnalysisStatus } from '../../widgets/analysis_status.tsx';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { cancelOffered, oldestFirst, openForMessages, refLine, summaryLine } from './detail_rules.ts';
import { RatingBox } from './rating_box.tsx';
import { RefundBox } from './refund_box.tsx';
import { useRequestDetail, type DetailOpeners } from './use_request_detail.ts';
import { GroupBox } from './group_box.tsx';
import { VipBox } from './vip_box.tsx';
import './request_detail.css';

/**
 * Limits the message field and is the figure shown in its counter.
 */
export const REPLY_MAX = 1000;

/**
 * Keyed by the icon names actorLook returns; HistoryRow indexes it directly, so a new actor icon
 * needs an entry here.
 */
const ACTOR_ICONS = { support_agent: headsetOutline, person: personOutline, sync: syncOutline } as const;


/**
 * Defined once outside the component, so the hook receives the same object on every render and may
 * list it as a dependency without effects running again.
 */
const openers: DetailOpeners = {
  // destructive marks the confirming button as the dangerous one. Its label repeats the action and
  // the other says "Voltar", because a plain "Cancelar" would be ambiguous in a dialog about
  // cancelling.
  confirmCancel: () =>
    nav.confirm({ title: 'Cancelar pedido', message: 'Quer mesmo cancelar este pedido? Não é possível anular.', confirmLabel: 'Cancelar pedido', cancelLabel: 'Voltar', destructive: true }),
  // The dialog's handle goes to PickDocs, which closes it with the ticked ids, or without a value
  // when the user backs out.
  pickDocs: (documents) => nav.showDialog<string[]>((handle) => <PickDocs documents={documents} handle={handle} />, { label: 'Anexar documentos' }),
};

/** Opens a request's detail over the list; resolves once it is closed. */
export async function showRequestDetail({ request }: RequestDetailArgs): Promise<void> {
  // Awaiting the sheet is what lets a caller act after it has closed, for example to refresh its
  // list. The label falls back to "Pedido" when the row has no catalogue entry.
  await nav.showSheet<void>((handle) => <RequestDetailSheet request={request} handle={handle} />, { label: request.service_catalog?.title ?? 'Pedido' });
}

/**
 * What the row decides is drawn before and after the loaded part. The VIP box is left out for
 * cancelled requests and those awaiting payment, the group box without a group_id, the rating box
 * unless the status is 'entregue', and the payment button without a payment_status. RefundBox is
 * always mounted, since it finds out by itself whether there is a refund.
 */
function RequestDetailSheet({ request, handle }: { request: RequestRow; handle: OverlayHandle<void> }) {
  // The hook gets the handle so that it can close this sheet itself. Its busy flag disables the
  // file, attach, send and cancel buttons together, so one of these actions cannot be started from
  // here while another is running.
  const d = useRequestDetail(request, handle, openers);
  // Taken from the row passed in, not from the loaded history: the sheet keeps showing this status
  // for as long as it gets the same row.
  const status = request.status;
  // handoverCode decides from status and stored code whether there is anything to show; undefined
  // hides the whole box, including the hint on delivery.
  const code = handoverCode(status, request.handover_code);
  // Changes three things at once: the style of the documents button, its wording, which turns to
  // replacing the refused ones, and the heading of the message form, which becomes a reply.
  const refused = status === 'pendente_documentos';
  return (
    <div className="detail-sheet" data-testid="request-detail">
      <h2 className="detail-title">{request.service_catalog?.title ?? ''}</h2>
      <div className="detail-ref-row">
        <span className="detail-ref">{refLine(request)}</span>
        <StatusChip status={status} />
      </div>
      <p className="detail-summary">{summaryLine(request)}</p>
      <AnalysisStatus request={request} />
      {status !== 'cancelado' ? (
        <button type="button" className={refused ? 'detail-docs detail-docs-refused' : 'detail-docs'} onClick={() => void d.openDocuments()}>
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          {refused ? 'Substituir documentos recusados' : 'Documentos do pedido'}
        </button>
      ) : null}
      {code !== undefined ? (
        <section className="detail-box detail-code" data-testid="handover-code">
          <p className="detail-strong">Código do pedido</p>
          <p className="detail-code-digits">{code}</p>
          <p className="detail-small">{handoverHint(request.delivery)}</p>
        </section>
      ) : null}
      {request.vip && status !== 'cancelado' && status !== 'aguarda_pagamento' ? <VipBox request={request} /> : null}
      {request.group_id !== null ? <GroupBox groupId={request.group_id} id={request.id} /> : null}
      <RefundBox id={request.id} />
      {status === 'entregue' ? <RatingBox id={request.id} /> : null}
      {request.payment_status !== null ? (
        <button type="button" className="detail-text-button" onClick={d.openPayment}>
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          Ver pagamento
        </button>
      ) : null}
      {request.delivery_info !== null && request.delivery_info !== '' ? (
        <p className="detail-box detail-delivery">
          <IonIcon icon={carOutline} aria-hidden="true" />
          {request.delivery_info}
        </p>
      ) : null}
      {d.read.state === 'loading' ? (
        <div className="detail-state">
          <IonSpinner name="crescent" aria-label="A carregar" />
        </div>
      ) : d.read.state === 'error' ? (
        <div className="detail-state" data-testid="detail-error">
          <p className="detail-error">Não foi possível carregar o histórico do pedido.</p>
          <button type="button" className="detail-text-button" onClick={d.retry}>
            Tentar de novo
          </button>
        </div>
      ) : (
        <>
          {d.read.value.files.length > 0 ? (
            <section>
              <h3 className="detail-heading">Documento pronto</h3>
              {d.read.value.files.map((f) => (
                <div key={f.id} className="detail-file" data-testid="delivered-file">
                  <IonIcon className="detail-file-icon" icon={checkmarkCircle} aria-hidden="true" />
                  <span className="detail-file-name">{f.file_name ?? ''}</span>
                  <button type="button" className="detail-icon" aria-label="Abrir" disabled={d.busy} onClick={() => void d.file(f, false)}>
                    <IonIcon icon={openOutline} aria-hidden="true" />
                  </button>
                  <button type="button" className="detail-icon" aria-label="Partilhar" disabled={d.busy} onClick={() => void d.file(f, true)}>
                    <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </section>
          ) : null}
          {openForMessages(status) ? (
            <section className="detail-reply">
              <h3 className="detail-heading">{refused ? 'Responder à Kelu' : 'Enviar mensagem'}</h3>
              <label className="detail-field">
                <textarea rows={2} value={d.reply} maxLength={REPLY_MAX} placeholder="Escreva aqui…" aria-label="Mensagem" onChange={(e) => d.setReply(e.target.value)} />
                <span className="detail-counter">
                  {d.reply.length}/{REPLY_MAX}
                </span>
              </label>
              <div className="detail-reply-buttons">
                <button type="button" className="detail-outlined" disabled={d.busy} onClick={() => void d.attachMore()}>
                  <IonIcon icon={attachOutline} aria-hidden="true" />
                  Anexar documentos
                </button>
                <button type="button" className="detail-navy-button" disabled={d.busy} onClick={d.send}>
                  Enviar
                </button>
              </div>
            </section>
          ) : null}
          <section>
            <h3 className="detail-heading">Histórico</h3>
            <ol className="detail-history" data-testid="detail-history">
              {oldestFirst(d.read.value.events).map((event, i) => (
                <HistoryRow key={i} event={event} />
              ))}
            </ol>
          </section>
        </>
      )}
      {cancelOffered(request) ? (
        <button type="button" className="detail-cancel" disabled={d.busy} onClick={() => void d.cancel()}>
          Cancelar pedido
        </button>
      ) : null}
    </div>
  );
}

/**
 * One line of the history, with icon and colour class taken from who acted. The message is
 * optional and left out when null, while the title is always present.
 */
function HistoryRow({ event }: { event: RequestEventRow }) {
  const actor = actorLook(event.actor_kind);
  // A time that cannot be parsed leaves its place blank, so one bad value does not cost the whole
  // history.
  const at = parseInstant(event.created_at);
  return (
    <li className={`detail-event detail-actor-${actor.icon}`} data-testid="history-event" data-actor={event.actor_kind}>
      <IonIcon className="detail-event-icon" icon={ACTOR_ICONS[actor.icon]} aria-hidden="true" />
      <div>
        <div className="detail-event-title">{eventTitle(event)}</div>
        {event.message !== null ? <div className="detail-event-message">{event.message}</div> : null}
        <div className="detail-event-time">{at === null ? '' : fmtDateTime(at)}</div>
      </div>
    </li>
  );
}

/** "Anexar documentos": the stored documents to tick; answers the ids in the order ticked. */
function PickDocs({ documents, handle }: { documents: DocumentRow[]; handle: OverlayHandle<string[]> }) {
  // Ids in the order they were ticked, not the order of the list; this array is the dialog's
  // answer.
  const [chosen, setChosen] = useState<string[]>([]);
  // Ticking appends and unticking removes: from [a, b], ticking c gives [a, b, c], unticking a
  // gives [b, c], and ticking a again puts it last, [b, c, a]. The updater form works on the
  // latest array, so two quick taps do not overwrite each other.
  const toggle = (id: string) => setChosen((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  return (
    <div className="detail-pick" data-testid="pick-docs">
      <h2 className="detail-heading">Anexar documentos</h2>
      {documents.length === 0 ? (
        <p className="detail-small">Não tem documentos guardados. Carregue-os em &quot;Meus Documentos&quot;.</p>
      ) : (
        <ul className="detail-pick-list">
          {documents.map((doc, i) => {
            const id = doc.id;
            // A document without an id could not be named in the answer, so it gets no row. The
            // text for an empty list depends on the documents received, not on the rows left after
            // this.
            if (id === undefined) return null;
            // The title of the known document type comes first, then the document's own title,
            // then an empty text. A doc_type that DocType does not know gives undefined and so
            // also falls back to the document's own title.
            const title = (doc.doc_type === undefined ? undefined : DocType.byId(doc.doc_type)?.title) ?? doc.title ?? '';
            return (
              <li key={id ?? i}>
                <label className="detail-pick-row">
                  <input type="checkbox" checked={chosen.includes(id)} onChange={() => toggle(id)} />
                  {title}
                </label>
              </li>
            );
          })}
        </ul>
      )}
      <div className="detail-pick-actions">
        <button type="button" className="detail-text-button" onClick={() => handle.close()}>
          Cancelar
        </button>
        <button type="button" className="detail-navy-button" disabled={chosen.length === 0} onClick={() => handle.close(chosen)}>
          Anexar
        </button>
      </div>
    </div>
  );
}
