/*
 * Lists the documents kept for one person outside the family and lets the user add to them or
 * delete the person altogether. The list is held as a promise that DocumentList waits for, and
 * each reload swaps in a new one. Pull-to-refresh, a saved scan and document actions share that
 * reload. Deleting asks for confirmation and then leaves the page.
 */
import { useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../../widgets/ionic_elements.ts';
import { personRemoveOutline, scanOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { log } from '../../core/logger.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DocumentList } from '../../widgets/document_list.tsx';
import { showDocumentActions } from './document_actions.tsx';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import { started } from '../../widgets/use_loaded.ts';
import './documents.css';

/**
 * The person is passed as a DocumentRow, of which this screen uses only id and full_name.
 */
export interface OtherPersonScreenProps {
  person: DocumentRow;
}

/** The documents of one person outside the family, with the removal of that person. */
export function OtherPersonScreen({ person }: OtherPersonScreenProps) {
  const { documents } = useServices();
  const routes = useRoutes();
  const page = usePage();
  // The id is turned into a string once, so reading, scanning and deleting all use the same form:
  // 12 becomes "12".
  const id = String(person.id ?? '');
  const name = person.full_name ?? '';
  // The initializer runs on the first render only, so later renders do not read the list again.
  const [future, setFuture] = useState(() => started(() => documents.listOfPerson(id)));

  const reload = () => {
    // The same promise goes to the list and back to the caller, so a refresh waits for the read
    // being displayed and not for a second one.
    const next = started(() => documents.listOfPerson(id));
    if (page.isShown()) setFuture(next);
    return next;
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // A failed read is swallowed at this point, because the refresher would keep spinning if
    // complete() were never reached.
    await reload().catch(() => undefined);
    event.detail.complete();
  };

  const scan = async () => {
    // The person's id goes along with the destination, so the scan is opened for this person and
    // not for the user's own other documents.
    const saved = await routes.scan.open({ dest: 'others', personId: id });
    if (saved === true) reload();
  };

  // Deletes the person together with the documents, as the confirmation text warns, so nothing
  // happens without an explicit yes.
  const remove = async () => {
    const yes = await nav.confirm({
      title: 'Remover pessoa?',
      message: `${name} e todos os documentos guardados dela serão apagados. Não pode ser anulado.`,
      confirmLabel: 'Remover',
      destructive: true,
    });
    if (!yes) return;
    try {
      await documents.deleteOtherPerson(id);
      // Leaves only after the deletion has succeeded, and only if this page is still shown, since
      // the user may have gone back in the meantime.
      if (page.isShown()) page.pop();
    } catch (error) {
      log.warn('other person not removed:', error);
      // On failure the page stays as it was and the user can try again.
      if (page.isShown()) showErrorToast('Não foi possível remover. Tente novamente.');
    }
  };

  // The list's onUpload opens the scanner here, the same action as the "Digitalizar" button.
  return (
    <div className="ion-page docs-page" data-testid="other-person-screen">
      <AppBar
        title={name}
        actions={
          <button type="button" className="kelu-icon-button" aria-label="Remover pessoa" title="Remover pessoa" onClick={() => void remove()}>
            <IonIcon icon={personRemoveOutline} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="docs-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <DocumentList future={future} onOpen={(doc) => void showDocumentActions({ doc, onChanged: () => void reload() })} onUpload={() => void scan()} />
      </IonContent>
      <div className="docs-fabs" data-toast-anchor>
        <button type="button" className="docs-fab-wide" onClick={() => void scan()}>
          <IonIcon icon={scanOutline} aria-hidden="true" />
          Digitalizar
        </button>
      </div>
    </div>
  );
}
