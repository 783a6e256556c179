/*
 * Holds the state and actions behind one company's home: its record, the refresh, the cards, the
 * menu, copying the client number and the ways out. The record is kept twice, as state for drawing
 * and as a ref from which callbacks take the latest version, and `refresh` updates both. Inner
 * pages open through `go`, which refreshes once they settle. The menu's exits set `leavingByMenu`
 * first, so that the navigator subscription does not also turn company mode off.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { log } from '../../core/logger.ts';
import type { Company } from '../../services/company_service.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';

export interface CompanyHomeProps {
  company: Company;
}

export type CompanyCard = 'requests' | 'docs' | 'scan' | 'network';
export type CompanyMenu = 'perfil' | 'sobre' | 'empresas' | 'pessoal' | 'sair';

export const CLIENT_NO_COPIED_TEXT = 'N.º de cliente copiado.';

/**
 * One company's hub: it turns company mode on as it opens, and off when the user goes back from
 * it (so the next start does not open the company gate from the personal home). Refreshed on
 * opening, on pull and whenever an inner page closes.
 */
export function useCompanyHome({ company: initial }: CompanyHomeProps) {
  const { company, docTypes, auth, clipboard } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const [shown, setShown] = useState(initial);
  // Reading the id from a ref keeps `refresh` free of a dependency on `shown`. With that
  // dependency, each refresh would create a new `refresh`, run the opening effect again and so
  // refresh without end.
  const current = useRef(initial);
  // Set when the home leaves through its menu, which decides the mode itself.
  const leavingByMenu = useRef(false);

  const refresh = useCallback(async () => {
    try {
      const fresh = await company.byId(current.current.id);
      // A null answer, or one that comes after the page has gone, leaves the last known record in
      // place.
      if (fresh !== null && page.isShown()) {
        current.current = fresh;
        setShown(fresh);
      }
    } catch (error) {
      log.warn('company home: refresh failed:', error);
    }
  }, [company, page]);

  useEffect(() => {
    company.setCompanyMode(true).catch((error: unknown) => log.warn('company home: company mode not stored:', error));
    docTypes.load().catch((error: unknown) => log.warn('company home: catalogue not refreshed:', error));
    void refresh();
  }, [company, docTypes, refresh]);

  useEffect(() => {
    // Limits the subscription to one departure: the first navigator change that finds the page not
    // shown is handled, later ones are ignored.
    let done = false;
    return nav.subscribe(() => {
      if (done || page.isShown()) return;
      done = true;
      if (leavingByMenu.current) return;
      company.setCompanyMode(false).catch((error: unknown) => log.warn('company home: personal mode not stored:', error));
    });
  }, [company, page]);

  const go = (open: () => Promise<unknown>) => {
    // The catch comes before the refresh, so the record is read again even when the inner page
    // failed.
    void open()
      .catch((error: unknown) => log.warn('company home: inner page failed:', error))
      .then(() => refresh());
  };

  const openCard = (card: CompanyCard) => {
    const c = current.current;
    if (card === 'requests') go(() => routes.companyRequests.open({ company: c }));
    else if (card === 'docs') go(() => routes.companyDocs.open({ company: c }));
    else if (card === 'scan') go(() => routes.scan.open({ dest: 'company', companyId: c.id, companyName: c.name }));
    else go(() => routes.companyNetwork.open({ company: c }));
  };

  const continueRegistration = () => go(() => routes.companyRegister.open({ company: current.current }));

  const copyClientNo = async () => {
    const n = current.current.clientNo;
    if (n === null) return;
    try {
      await clipboard.copyText(String(n));
      if (page.isShown()) showToast(CLIENT_NO_COPIED_TEXT);
    } catch (error) {
      log.warn('company home: copy failed:', error);
    }
  };

  const switching = useAction(
    async ({ shown: still }) => {
      // Set before the await, since the subscription must find it when `openAlone` removes this
      // page. A failure resets it, so that going back later still turns company mode off.
      leavingByMenu.current = true;
      try {
        await company.setCompanyMode(false);
      } catch (error) {
        leavingByMenu.current = false;
        throw error;
      }
      if (still()) void routes.home.openAlone({ justRegistered: false });
    },
    { failureText: 'Não foi possível mudar para a conta pessoal. Tente novamente.' },
  );

  const signingOut = useAction(
    async ({ shown: still }) => {
      // The same order as in `switching`: after a successful sign-out the subscription writes no
      // mode.
      leavingByMenu.current = true;
      try {
        await auth.signOut();
      } catch (error) {
        leavingByMenu.current = false;
        throw error;
      }
      if (still()) void routes.welcome.openAlone();
    },
    { failureText: 'Não foi possível terminar a sessão. Tente novamente.' },
  );

  const menu = (value: CompanyMenu) => {
    if (value === 'perfil') go(() => routes.companyProfile.open({ company: current.current }));
    else if (value === 'sobre') go(() => routes.about.open());
    else if (value === 'empresas') {
      if (!page.isShown()) return;
      // The gate replaces the home with company mode left on, and since no page is left to update,
      // this does not go through `go`.
      leavingByMenu.current = true;
      void routes.companyGate.replace({});
    } else if (value === 'pessoal') void switching.run();
    else void signingOut.run();
  };

  return { company: shown, refresh, openCard, continueRegistration, copyClientNo, menu, busy: switching.busy || signingOut.busy };
}
