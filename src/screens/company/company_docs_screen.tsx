/*
 * Lists a company's documents and starts the flow that adds another. The list is drawn from a
 * promise held in state, so reloading means swapping in a new promise. Pulling down, a change made
 * through a document's actions and a finished upload all go through the same reload.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import type { Company } from '../../services/company_service.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DocumentList } from '../../widgets/document_list.tsx';
import { IonContent } from '../../widgets/ionic_elements.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { started } from '../../widgets/use_loaded.ts';
import './company.css';

export interface CompanyDocsProps {
  company: Company;
}

/** The company's documents, newest first, and the way to add one. */
export function CompanyDocsScreen({ company: c }: CompanyDocsProps) {
  const { company } = useServices();
  const routes = useRoutes();
  const page = usePage();
  // Given as a function so that the first load starts once, at mount, and not again at each
  // render.
  const [future, setFuture] = useState<Promise<DocumentRow[]>>(() => started(() => company.docs(c.id)));
  const reload = (): Promise<DocumentRow[]> => {
    const next = started(() => company.docs(c.id));
    // A page no longer shown keeps its old promise, but the new one is still returned for callers
    // that wait on it.
    if (page.isShown()) setFuture(next);
    return next;
  };
  const content = useRef<HTMLIonContentElement>(null);
  usePullToRefresh(content, async () => {
    // The gesture lasts until the load settles. A failure is dropped here because the list was
    // given the same promise.
    await reload().catch(() => undefined);
  });
  const addDoc = async () => {
    // Cancelling resolves to a falsy value, so the list is fetched again only after a save.
    if (await routes.addCompanyDoc.open({ company: c, isShown: () => page.isShown() })) reload();
  };
  return (
    <div className="ion-page company-page" data-testid="company-docs-screen">
      <AppBar title="Documentos da empresa" />
      <IonContent ref={content} className="company-content">
        <DocumentList future={future} onOpen={(doc) => void routes.documentActions.open({ doc, onChanged: () => void reload() })} onUpload={() => void addDoc()} />
      </IonContent>
      <div className="company-fab-row" data-toast-anchor>
        <button type="button" className="company-fab" onClick={() => void addDoc()}>
          <IonIcon icon={add} aria-hidden="true" />
          Adicionar
        </button>
      </div>
    </div>
  );
}
