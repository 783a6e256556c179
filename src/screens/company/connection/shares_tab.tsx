/*
 * Shows the shares held by the connection model as two lists, received and own, and turns taps
 * into calls on that model. Sharing runs in steps: the documents are fetched, the dialog asks for
 * a choice, and the model sends it and reloads the list. The tab never edits the list itself, so
 * what is on screen changes only when the model's shares or error change.
 */
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { openOutline, shareSocialOutline } from 'ionicons/icons';
import { ownShareLine, receivedShareLine, type ShareView } from '../../../core/company_connection.ts';
import { DocType } from '../../../core/doc_types.ts';
import { DocIconView } from '../../../widgets/doc_icon.tsx';
import { IonContent, IonSpinner } from '../../../widgets/ionic_elements.ts';
import { nav, usePage } from '../../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../../widgets/pull_to_refresh.ts';
import { ShareDialog } from './share_dialog.tsx';
import type { ConnectionModel, ShareChoice } from './use_connection.ts';

/** The documents shared both ways: received ones open, own ones may be withdrawn. */
export function SharesTab({ model }: { model: ConnectionModel }) {
  const page = usePage();
  const content = useRef<HTMLIonContentElement>(null);
  // The pull runs loadShares rather than retryShares, so an error already on screen stays until a
  // load succeeds.
  usePullToRefresh(content, model.loadShares);

  const startSharing = async () => {
    const docs = await model.documentsToShare();
    // The model has already shown a toast by now, or the page is no longer shown, so there is
    // nothing to add.
    if (docs === null) return;
    const choice = await nav.showDialog<ShareChoice>((dialog) => <ShareDialog dialog={dialog} docs={docs} otherName={model.other.name} />, {
      label: `Partilhar com ${model.other.name}`,
    });
    // A cancelled dialog answers undefined. The page is checked again because the dialog may stay
    // open for any length of time, and the screen can be gone by then.
    if (choice !== undefined && page.isShown()) await model.share(choice);
  };

  let body;
  // The error takes the whole body only while no list has ever loaded. Once shares is set it never
  // returns to null, so a failed refresh keeps the old list on screen. Retrying clears the error
  // first, which leads to the spinner branch below.
  if (model.shares === null && model.sharesError !== null) {
    body = (
      <div className="connection-shares-error">
        <p className="company-error" role="alert">
          {model.sharesError}
        </p>
        <button type="button" className="company-filled-button" onClick={() => void model.retryShares()}>
          Tentar novamente
        </button>
      </div>
    );
  } else if (model.shares === null) {
    body = (
      <div className="company-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // Each share lands in exactly one list, split by its mine flag, and both keep the order the
    // model gave.
    const received = model.shares.filter((s) => !s.mine);
    const own = model.shares.filter((s) => s.mine);
    body = (
      <>
        <button type="button" className="company-filled-button connection-share-button" onClick={() => void startSharing()}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          Partilhar um documento
        </button>
        <h2 className="company-heading">Recebidos</h2>
        {received.length === 0 ? (
          <p className="company-muted">Nada recebido.</p>
        ) : (
          <div className="company-list">
            {received.map((s) => (
              <ReceivedCard key={s.id} share={s} onOpen={() => void model.openShared(s.id)} />
            ))}
          </div>
        )}
        <h2 className="company-heading">Partilhados por si</h2>
        {own.length === 0 ? (
          <p className="company-muted">Ainda não partilhou nada.</p>
        ) : (
          <div className="company-list">
            {own.map((s) => (
              <OwnCard key={s.id} share={s} onRevoke={() => void model.revoke(s.id)} />
            ))}
          </div>
        )}
      </>
    );
  }

  // The same IonContent wraps all three bodies, so the ref used for pull to refresh stays on one
  // element while the state changes, and pulling is possible on the error body too.
  return (
    <IonContent ref={content} className="company-content connection-shares-content">
      <div className="company-column" data-testid="connection-shares">
        {body}
      </div>
    </IonContent>
  );
}

function ReceivedCard({ share, onOpen }: { share: ShareView; onOpen: () => void }) {
  // A share without a docType leaves type undefined, and the icon view then receives an undefined
  // icon.
  const type = share.docType === null ? undefined : DocType.byId(share.docType);
  return (
    <button type="button" className="company-card" data-testid="connection-received-share" onClick={onOpen}>
      <DocIconView icon={type?.icon} className="connection-share-icon" />
      <span className="company-card-text">
        <span className="company-card-name">{share.title}</span>
        <span className="company-card-line">{receivedShareLine(share)}</span>
      </span>
      <IonIcon icon={openOutline} className="company-card-chevron" aria-hidden="true" />
    </button>
  );
}

function OwnCard({ share, onRevoke }: { share: ShareView; onRevoke: () => void }) {
  // An inactive share stays in the list with its line of text but loses the "Retirar" button, so
  // only active ones can be withdrawn from here.
  return (
    <div className="company-card connection-own-share" data-testid="connection-own-share">
      <span className="company-card-text">
        <span className="company-card-name">{share.title}</span>
        <span className="company-card-line">{ownShareLine(share)}</span>
      </span>
      {share.active ? (
        <button type="button" className="company-text-button" onClick={onRevoke}>
          Retirar
        </button>
      ) : null}
    </div>
  );
}
