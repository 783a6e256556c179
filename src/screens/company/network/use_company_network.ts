import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../../app/context.tsx';
import type { CompanyPageArgs } from '../../../app/routes.ts';
import { isKeluError } from '../../../core/kelu_error.ts';
import { log } from '../../../core/logger.ts';
import type { JsonObject } from '../../../services/decoders.ts';
import { usePage } from '../../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../../widgets/toast.tsx';
import { started, useLoaded, type Loaded } from '../../../widgets/use_loaded.ts';
import type { ConnectionLink } from '../connection/connection_args.ts';
import { linkOf } from './network_rows.ts';

/** How long the search waits after the last keystroke before it asks the directory. */
export const SEARCH_DELAY_MS = 450;

export const LOAD_FAILED_TEXT = 'Não foi possível carregar. Puxe para atualizar.';
/** An action that failed for a reason the backend did not put into words. */
export const ACTION_FAILED_TEXT = 'Não foi possível concluir. Tente novamente.';

export type NetworkTab = 'descobrir' | 'ligacoes' | 'pedidos';
export type LinkAction = 'aceitar' | 'recusar' | 'cancelar';

const ACTION_DONE: Readonly<Record<LinkAction, string>> = {
  aceitar: 'Ligação aceite.',
  recusar: 'Pedido recusado.',
  cancelar: 'Pedido cancelado.',
};

/** A list's failure as the tab shows it: a `KeluError`'s own words, else the fixed text. */
export function failureText(list: Loaded<unknown>): string | null {
  if (list.state !== 'error') return null;
  return isKeluError(list.error) ? list.error.message : LOAD_FAILED_TEXT;
}

/**
 * The company network page: the directory (searched 450 ms after the last keystroke) and the
 * company's links, read again after every action that succeeded and whenever a connection opened
 * from here closes. Each reload replaces both reads, so a late answer to an older one is never shown.
 */
export function useCompanyNetwork({ company: initial }: CompanyPageArgs) {
  const { network, company: companies } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const [company, setCompany] = useState(initial);
  const current = useRef(initial);
  const [tab, setTab] = useState<NetworkTab>('descobrir');
  const [search, setSearchText] = useState('');
  const searchText = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const read = useCallback(
    (id: string, query: string) => ({ dir: started(() => network.directory(id, query)), links: started(() => network.network(id)) }),
    [network],
  );
  const [reads, setReads] = useState(() => read(initial.id, ''));
  const dir = useLoaded(reads.dir);
  const links = useLoaded(reads.links);

  const reload = useCallback(() => {
    if (page.isShown()) setReads(read(current.current.id, searchText.current.trim()));
  }, [page, read]);

  useEffect(() => () => clearTimeout(debounce.current), []);

  const setSearch = (value: string) => {
    setSearchText(value);
    searchText.current = value;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(reload, SEARCH_DELAY_MS);
  };

  /** Pull-to-refresh: the gesture ends at once, the lists show their own loading. */
  const refresh = useCallback(async () => {
    reload();
  }, [reload]);

  /** Runs one action; on success its text in a snack bar and a reload, on failure a red one. */
  const act = async (call: () => Promise<unknown>, done: string): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await call();
      if (page.isShown()) {
        showToast(done);
        reload();
      }
      return true;
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('company network: action failed:', failure);
      if (page.isShown()) showErrorToast(isKeluError(failure) ? failure.message : ACTION_FAILED_TEXT);
      return false;
    } finally {
      running.current = false;
      if (page.isShown()) setBusy(false);
    }
  };

  const connect = (target: string, message: string) =>
    void act(() => network.connect(current.current.id, target, message), 'Pedido enviado.');

  const answer = (row: JsonObject, action: LinkAction) =>
    void act(() => network.action(current.current.id, linkOf(row).id, action), ACTION_DONE[action]);

  const setVisible = async (visible: boolean) => {
    if (!current.current.isRepresentative) return;
    const id = current.current.id;
    await act(
      () => companies.updateProfile(id, { visible }),
      visible ? 'A sua empresa está visível para outras empresas.' : 'A sua empresa ficou invisível.',
    );
    // The switch shows what is stored: read it back whether or not the change went through.
    try {
      const fresh = await companies.byId(id);
      if (fresh !== null && page.isShown()) {
        current.current = fresh;
        setCompany(fresh);
      }
    } catch (failure) {
      log.warn('company network: company not read again:', failure);
    }
  };

  const open = async (link: ConnectionLink) => {
    try {
      await routes.companyConnection.open({ company: current.current, link });
    } catch (failure) {
      log.warn('company network: connection page failed:', failure);
    }
    reload();
  };

  return {
    company,
    tab,
    setTab,
    search,
    setSearch,
    dir,
    links,
    refresh,
    busy,
    connect,
    answer,
    setVisible: (visible: boolean) => void setVisible(visible),
    open: (link: ConnectionLink) => void open(link),
  };
}

export type CompanyNetworkModel = ReturnType<typeof useCompanyNetwork>;
