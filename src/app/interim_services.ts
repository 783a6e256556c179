import { now } from '../core/clock.ts';
import { KeluError } from '../core/kelu_error.ts';
import { parseInstant } from '../core/plain_date.ts';
import { secureStorage } from '../platform/index.ts';
import { NotificationService } from '../services/notification_service.ts';
import type { Member } from '../core/family_logic/index.ts';
import { appBackend } from '../services/app_backend.ts';
import { isJsonObject, jsonObject, listOf, type JsonObject, type JsonValue } from '../services/decoders.ts';
import { FamilyService } from '../services/family_service.ts';
import { answered, type Reply } from '../services/gateway.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { OfflineService, type FlushResult } from '../services/offline_service.ts';
import { routes } from './routes.ts';

/*
 * The smallest working forms of what the home screen calls in services that other modules are
 * still writing (the request gateway, the office news, the profile's front image). Each answers
 * as its owner's operation will; the owners' operations take their place in live_services.ts.
 */

/** The columns of a service request that every read of `service_requests` selects. */
const REQUEST_COLUMNS =
  'id, ref, service_code, subject, status, delivery, delivery_info, delivery_zone, address, vip, urgent, price_kz, price_breakdown, total_kz, payment_status, analysis_due_at, analysis_after_hours, handover_code, group_id, group_lead, group_size, pickup_lat, pickup_lng, company_id, notes, created_at, updated_at, service_catalog(title, presence_required)';

const rows = listOf(jsonObject);
const asRows = (stored: JsonValue) => rows(stored, 'stored rows');

type Client = Awaited<ReturnType<typeof appBackend>>;

function cachedRows(key: string, query: (client: Client, signal: AbortSignal) => PromiseLike<Reply>): Promise<JsonObject[]> {
  return OfflineService.instance.cached(key, async (signal) => answered(query(await appBackend(), signal), rows, key), asRows);
}

export const interimRequests = {
  requests: () =>
    cachedRows('requests', (db, signal) =>
      db.from('service_requests').select(REQUEST_COLUMNS).is('company_id', null).order('created_at', { ascending: false, nullsFirst: false }).limit(100).abortSignal(signal)),
  services: () => cachedRows('services', (db, signal) => db.from('service_catalog').select('*').order('sort', { ascending: false, nullsFirst: false }).abortSignal(signal)),
  settings: async (): Promise<Record<string, JsonObject>> => {
    const list = await cachedRows('settings', (db, signal) => db.from('app_settings').select('key, value').abortSignal(signal));
    const map: Record<string, JsonObject> = {};
    for (const item of list) map[String(item.key)] = jsonObject(item.value, 'settings.value');
    return map;
  },

  /** Sends the requests kept offline, oldest first, through the two request procedures only. */
  flushOutbox: (): Promise<FlushResult> =>
    OfflineService.instance.flush(async (rpc, params, signal) => {
      if (rpc !== 'create_service_request' && rpc !== 'create_service_group') throw new KeluError('Pedido inválido.');
      const client = await appBackend();
      return answered(client.rpc(rpc, params).abortSignal(signal), jsonObject, rpc);
    }),

  /**
   * Opens the new request for the person meant ("me" or a member id) with the service chosen,
   * only while the calling screen is still shown; nothing when nobody matches.
   */
  treatNow: async (shown: () => boolean, service: string, who: string): Promise<void> => {
    const family = FamilyService.instance;
    const dashboard = family.lastDashboard ?? (await family.dashboard());
    if (!shown()) return;
    const person: Member | undefined = dashboard.everyone.find((m) => (who === 'me' ? m.isMe : m.id === who));
    if (person === undefined) return;
    await routes.requestSheet.open({ who, initialCode: service });
  },
};

const NEWS_SINCE_KEY = 'kelu_news_since';
const WEEK_MS = 604_800_000;

const STATUS_PHRASES: Readonly<Record<string, string>> = {
  em_analise: 'está em análise',
  pendente_documentos: 'precisa de documentos seus',
  em_tratamento: 'está a ser tratado',
  concluido: 'está concluído',
  entregue: 'foi entregue',
  cancelado: 'foi cancelado',
};

const textOr = (value: unknown, fallback: string) => (value === null || value === undefined ? fallback : String(value));

/** The title and body of the one notice that sums up the office's events, newest first. */
export function newsNotice(events: readonly JsonObject[]): { title: string; body: string } {
  const newest = events[0];
  const request = isJsonObject(newest.service_requests) ? newest.service_requests : null;
  const catalog = request !== null && isJsonObject(request.service_catalog) ? request.service_catalog : null;
  const name = catalog !== null && catalog.title !== null && catalog.title !== undefined ? String(catalog.title) : 'O seu pedido';
  const ref = request !== null && request.ref !== null && request.ref !== undefined ? ` (KL-${String(request.ref).padStart(6, '0')})` : '';
  const count = events.length >= 2 ? ` · ${events.length} novidades` : '';
  const body = (() => {
    switch (newest.kind) {
      case 'ficheiro':
        return 'O seu documento está pronto para descarregar.';
      case 'pedido_documentos':
        return textOr(newest.message, 'A Kelu precisa de documentos seus.');
      case 'mensagem':
        return textOr(newest.message, 'Tem uma nova mensagem da Kelu.');
      case 'entrega':
        return textOr(newest.message, 'Novas instruções de entrega/recolha.');
      default:
        return `O pedido ${STATUS_PHRASES[String(newest.to_status)] ?? 'foi atualizado'}.`;
    }
  })();
  return { title: name + ref + count, body };
}

export const interimNews = {
  /** Announces the office's events since the last check in one notice; answers their number, 0 on any failure. */
  check: async (): Promise<number> => {
    try {
      const storage = secureStorage();
      const stored = await storage.get(NEWS_SINCE_KEY);
      const start = (stored === null ? null : parseInstant(stored)) ?? new Date(now().getTime() - WEEK_MS);
      const client = await appBackend();
      const events = await answered(
        client
          .from('service_request_events')
          .select('request_id, kind, to_status, message, created_at, service_requests(ref, service_catalog(title))')
          .eq('actor_kind', 'equipa')
          .gt('created_at', start.toISOString())
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(20),
        rows,
        'news',
      );
      await storage.set(NEWS_SINCE_KEY, now().toISOString());
      if (events.length === 0) return 0;
      const { title, body } = newsNotice(events);
      await NotificationService.instance.showNow(title, body);
      return events.length;
    } catch {
      return 0;
    }
  },
  /** What the user has seen in the requests screen is not announced again. */
  markSeen: async (): Promise<void> => {
    await secureStorage().set(NEWS_SINCE_KEY, now().toISOString());
  },
};

/** The stored BI front image of a profile, or null (no profile, no path, any failure). */
export async function interimFrontImage(profile: JsonObject | null): Promise<Uint8Array | null> {
  if (profile === null) return null;
  const path = profile.bi_front_path;
  if (typeof path !== 'string' || path === '') return null;
  const stamp = profile.bi_doc_updated_at;
  try {
    return await ImageCacheService.instance.load(path, stamp === null || stamp === undefined ? null : String(stamp));
  } catch {
    return null;
  }
}
