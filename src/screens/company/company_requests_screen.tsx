/*
 * Lists a company's requests and lets the user order a new one. The list is kept as a promise in
 * state, which useLoaded turns into the loading, error or loaded view; reloading means putting a
 * fresh promise there. A new request goes through the sheet, whose id leads straight to the
 * preparation screen, and coming back from there reads the list again. After each wait the page is
 * checked to be still shown before anything else is done with it.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, clipboardOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { numberOf } from '../../core/number_text.ts';
import { kzFmt, refFmt } from '../../core/pricing/index.ts';
import type { RequestRow } from '../../services/requests_service.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { started, useLoaded } from '../../widgets/use_loaded.ts';
import { CompanyRequestSheet } from './company_request_sheet.tsx';
import type { CompanyHomeProps } from './use_company_home.ts';
import './company.css';

/** The card's second line: the reference and the total ("" without a reference). */
export function requestLine(r: Pick<RequestRow, 'ref' | 'total_kz'>): string {
  // When numberOf gives no number the total counts as 0, so the line still has an amount after the
  // dot.
  return `${refFmt(r.ref)} · ${kzFmt(numberOf(r.total_kz) ?? 0)}`;
}

/** The company's requests, newest first, and the way to order a new one. */
export function CompanyRequestsScreen({ company: c }: CompanyHomeProps) {
  const { company } = useServices();
  const routes = useRoutes();
  const page = usePage();
  // The function form makes React start the request once, on the first render; a bare call would
  // send one at every render.
  const [future, setFuture] = useState(() => started(() => company.requests(c.id)));
  const list = useLoaded(future);
  // Hands back the promise even when the page is no longer shown and the state is left alone, so a
  // caller can still wait for the answer.
  const reload = () => {
    const next = started(() => company.requests(c.id));
    if (page.isShown()) setFuture(next);
    return next;
  };
  const content = useRef<HTMLIonContentElement>(null);
  usePullToRefresh(content, async () => {
    // The failure is swallowed only for the pull gesture, so that the gesture can end. The same
    // promise is already in state, and that is where the error view comes from.
    await reload().catch(() => undefined);
  });
  const prepare = async (id: string) => {
    await routes.requestPrep.open({ id });
    // The request may have changed while its preparation screen was open, so the list is read
    // again on return.
    if (page.isShown()) reload();
  };
  const newRequest = async () => {
    const id = await nav.showSheet<string>((sheet) => <CompanyRequestSheet company={c} sheet={sheet} />, { label: 'Novo pedido' });
    // An undefined id means the sheet was closed without creating a request, and then there is
    // nothing to prepare.
    if (id !== undefined && page.isShown()) await prepare(id);
  };

  let body;
  if (list.state === 'loading') {
    body = (
      <div className="company-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (list.state === 'error') {
    // The text can tell the user to pull because the scrolling content below is rendered in all
    // four states, not just around a loaded list.
    body = <p className="company-centred company-muted">Não foi possível carregar. Puxe para atualizar.</p>;
  } else if (list.value.length === 0) {
    body = (
      <div className="company-empty" data-testid="company-requests-empty">
        <IonIcon icon={clipboardOutline} className="company-empty-icon" aria-hidden="true" />
        <strong>Ainda não fez pedidos.</strong>
        <p className="company-empty-text">Toque em &quot;Novo pedido&quot;: a Kelu trata do documento junto da entidade.</p>
      </div>
    );
  } else {
    // Cards enter one after another, 40 ms apart: the first at 0ms, the third (i = 2) at 80ms. The
    // cast is needed because CSSProperties has no entry for a custom property. A row without a
    // catalogue title shows its service code instead.
    body = list.value.map((r, i) => (
      <button type="button" key={r.id} className="company-card company-request-card" style={{ '--enter-delay': `${40 * i}ms` } as CSSProperties} data-testid="company-request" onClick={() => void prepare(r.id)}>
        <span className="company-card-text">
          <span className="company-card-name">{r.service_catalog?.title ?? r.service_code}</span>
          <span className="company-card-line">{requestLine(r)}</span>
        </span>
        <StatusChip status={r.status} />
      </button>
    ));
  }

  return (
    <div className="ion-page company-page" data-testid="company-requests-screen">
      <AppBar title="Tratar documentos" />
      <IonContent ref={content} className="company-content">
        <div className="company-column">{body}</div>
      </IonContent>
      <div className="company-fab-row" data-toast-anchor>
        <button type="button" className="company-fab" onClick={() => void newRequest()}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          Novo pedido
        </button>
      </div>
    </div>
  );
}
