import { useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { Member } from '../../core/family_logic/index.ts';
import { log } from '../../core/logger.ts';
import { NO_DASHBOARD_TEXT, flushMessage } from '../../core/request_list.ts';
import { cardTarget } from '../../core/request_status.ts';
import type { OutboxEntry } from '../../services/offline_service.ts';
import type { RequestRow } from '../../services/requests_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';
import { started, useLoaded, type Loaded } from '../../widgets/use_loaded.ts';

export interface RequestsScreenModel {
  list: Loaded<RequestRow[]>;
  outbox: OutboxEntry[];
  flushing: boolean;
  /** Sends the waiting requests and says what happened. */
  flush(): Promise<void>;
  remove(entry: OutboxEntry): Promise<void>;
  open(request: RequestRow): Promise<void>;
  /** Asks for whom, then opens the new-request sheet. */
  startNew(pick: (people: Member[]) => Promise<Member | undefined>): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * "Tratar Documentos": the user's requests and the outbox. Opening it marks the office news as
 * seen and sends the outbox silently; every screen it opens makes it read the list again.
 */
export function useRequestsScreen(): RequestsScreenModel {
  const page = usePage();
  const services = useServices();
  const routes = useRoutes();
  const [future, setFuture] = useState(() => started(() => services.requests.requests()));
  const current = useRef(future);
  const list = useLoaded(future);
  const [outbox, setOutbox] = useState<OutboxEntry[]>([]);
  const [flushing, setFlushing] = useState(false);
  const shown = () => page.isShown();

  const readOutbox = async () => {
    const entries = await services.outbox.outbox();
    if (shown()) setOutbox(entries);
    return entries;
  };

  const reload = () => {
    const next = started(() => services.requests.requests());
    current.current = next;
    setFuture(next);
    void readOutbox();
  };

  /** True when it read the list again (there was something to send). */
  const send = async (silent: boolean): Promise<boolean> => {
    const entries = await readOutbox();
    if (!shown() || entries.length === 0) return false;
    setFlushing(true);
    let result;
    try {
      result = await services.requests.flushOutbox();
    } catch (e) {
      log.warn('requests: outbox not sent:', e);
      result = { offline: true, refused: [], sent: [] };
    }
    if (!shown()) return true;
    setFlushing(false);
    reload();
    const message = flushMessage(result, silent);
    if (message !== '') showToast(message);
    return true;
  };

  useEffect(() => {
    void services.news.markSeen().catch((e: unknown) => log.warn('requests: news not marked as seen:', e));
    // Started after the first render: its state changes follow its reads.
    void Promise.resolve().then(() => send(true));
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening steps run once per screen
  }, []);

  const open = async (request: RequestRow) => {
    const target = cardTarget(request.status);
    try {
      if (target === 'preparation') await routes.requestPrep.open({ id: request.id });
      else if (target === 'payment') await routes.payment.open({ id: request.id });
      else await routes.requestDetail.open({ request });
    } finally {
      if (shown()) reload();
    }
  };

  const remove = async (entry: OutboxEntry) => {
    await services.outbox.remove(entry.id);
    if (shown()) reload();
  };

  const startNew = async (pick: (people: Member[]) => Promise<Member | undefined>) => {
    let people: Member[];
    try {
      people = (services.family.lastDashboard ?? (await services.family.dashboard())).everyone;
    } catch (e) {
      log.warn('requests: no family to choose from:', e);
      // Without the family the user can still order for himself, from the stored profile.
      const profile = await services.profile.fetch().catch(() => null);
      if (!shown()) return;
      if (profile === null) {
        showErrorToast(NO_DASHBOARD_TEXT);
        return;
      }
      people = [Member.fromMe({ full_name: profile.full_name, birth_date: profile.birth_date, bi_number: profile.bi_number, sex: profile.sex })];
    }
    if (!shown()) return;
    const member = await pick(people);
    if (member === undefined || !shown()) return;
    if (await routes.requestSheet.open({ member })) {
      if (shown()) reload();
    }
  };

  const refresh = async () => {
    if (!(await send(false))) reload();
    await current.current.catch(() => undefined);
  };

  return { list, outbox, flushing, flush: () => send(false).then(() => undefined), remove, open, startNew, refresh };
}
