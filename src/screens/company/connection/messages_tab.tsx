/*
 * Draws the chat of a connection from the model that useConnection returns, and keeps no state of
 * its own. Typed text goes up through setInput and comes back as the field's value, so the model
 * can empty the field after a successful send. The message area picks a spinner, an empty text or
 * the bubbles from the list it is given.
 */
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { MESSAGE_MAX, type MessageView } from '../../../core/company_connection.ts';
import { IonSpinner } from '../../../widgets/ionic_elements.ts';
import type { ConnectionModel } from './use_connection.ts';

/** The conversation, newest at the bottom beside the field, and the field to write in. */
export function MessagesTab({ model }: { model: ConnectionModel }) {
  // The button is disabled only while a send runs. A blank text can still be submitted, and
  // model.send drops it because it trims first.
  return (
    <div className="connection-chat">
      <MessageArea messages={model.messages} />
      <div className="connection-input-row" data-toast-anchor>
        <textarea
          className="connection-input"
          aria-label="Mensagem"
          placeholder="Escreva uma mensagem"
          rows={1}
          maxLength={MESSAGE_MAX}
          value={model.input}
          onChange={(e) => model.setInput(e.target.value)}
        />
        <button type="button" className="connection-send" aria-label="Enviar" disabled={model.sending} onClick={() => void model.send()}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function MessageArea({ messages }: { messages: readonly MessageView[] | null }) {
  // Null lasts until the first load is shown. The model never sets it back, so a later failed poll
  // leaves the bubbles in place.
  if (messages === null) {
    return (
      <div className="connection-messages connection-messages-centred">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (messages.length === 0) {
    return (
      <div className="connection-messages connection-messages-centred">
        <p className="company-muted">Ainda sem mensagens.</p>
      </div>
    );
  }
  // Laid out from the bottom (column-reverse): the area opens on the newest message and stays
  // there as the poll adds more, without measuring anything.
  return (
    <div className="connection-messages" data-testid="connection-messages">
      <div className="connection-bubbles">
        {messages.map((m, i) => (
          <div key={i} className={m.mine ? 'connection-bubble connection-bubble-mine' : 'connection-bubble'} data-testid="connection-message">
            <span className="connection-bubble-body">{m.body}</span>
            <span className="connection-bubble-meta">{m.meta}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
