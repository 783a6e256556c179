import { useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { log } from '../../core/logger.ts';
import type { Company } from '../../services/company_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { started, useLoaded } from '../../widgets/use_loaded.ts';

export interface CompanyGateProps {
  /**
   * The gate is where start-up or a company sign-in lands: a user with one company goes straight
   * to its home. Opened from anywhere else it stays, so that he can register another.
   */
  entry?: boolean;
}

/** The company gate's state: the user's companies, and the ways into one or out of company mode. */
export function useCompanyGate({ entry = false }: CompanyGateProps) {
  const { company, docTypes } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const [future, setFuture] = useState(() => started(() => company.myCompanies()));
  const list = useLoaded(future);
  const first = useRef(future);

  useEffect(() => {
    docTypes.load().catch((error: unknown) => log.warn('company gate: catalogue not refreshed:', error));
  }, [docTypes]);

  useEffect(() => {
    if (!entry) return;
    first.current.then(
      (companies) => {
        if (companies.length === 1 && page.isShown()) void routes.companyHome.replace({ company: companies[0] });
      },
      () => undefined,
    );
  }, [entry, page, routes]);

  const retry = () => setFuture(started(() => company.myCompanies()));

  const open = (chosen: Company) => void routes.companyHome.open({ company: chosen });

  const register = async () => {
    const sent = await routes.companyRegister.open({});
    if (!page.isShown()) return;
    if (sent === undefined) {
      retry();
      return;
    }
    const registered = await company.byId(sent).catch((error: unknown) => {
      log.warn('company gate: the registered company was not read:', error);
      return null;
    });
    if (registered !== null && page.isShown()) void routes.companyHome.replace({ company: registered });
  };

  const personal = useAction(
    async ({ shown }) => {
      await company.setCompanyMode(false);
      if (shown()) void routes.home.openAlone({ justRegistered: false });
    },
    { failureText: 'Não foi possível mudar para a conta pessoal. Tente novamente.' },
  );

  return { list, retry, open, register, personal };
}
