import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useServices } from '../app/context.tsx';
import { PageContent } from '../widgets/page_content.tsx';
import { usePage } from '../widgets/navigator.tsx';
import './interim_screen.css';

/*
 * Stand-ins for the requests and CV modules until they arrive: each is the page its module's
 * entry will be, doing what the rest of the app relies on it doing when it opens.
 */

function InterimPage({ title, testId, data }: { title: string; testId: string; data?: Record<string, string> }) {
  const page = usePage();
  return (
    <>
      {/* Plain elements: Ionic's toolbar would weigh on the start-up bundle for a stand-in. */}
      <header className="interim-bar">
        <button type="button" className="interim-back" aria-label="Voltar" onClick={() => page.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="interim-title">{title}</h1>
      </header>
      <PageContent testId={testId} data={data}>
        <p className="interim-text">Em breve.</p>
      </PageContent>
    </>
  );
}

/** "Tratar Documentos": opening it marks the office news as seen and sends the outbox. */
export function InterimRequestsScreen() {
  const { news, family } = useServices();
  useEffect(() => {
    void news.markSeen().catch(() => undefined);
    void family.flushOutbox().catch(() => undefined);
  }, [news, family]);
  return <InterimPage title="Tratar Documentos" testId="requests-screen" />;
}

/** A new request for one person ("me" or a member id) with a service chosen. */
export function InterimRequestSheet({ who, initialCode }: { who: string; initialCode: string }) {
  return <InterimPage title="Tratar Documentos" testId="request-sheet" data={{ 'data-who': who, 'data-service': initialCode }} />;
}

/** "Currículo": the user's CVs. */
export function InterimCvHomeScreen() {
  return <InterimPage title="Currículo" testId="cv-home-screen" />;
}
