import { now } from '../core/clock.ts';
import { utcInstantText } from '../core/instant_text.ts';
import { log } from '../core/logger.ts';
import type { SecureStoragePort } from '../platform/index.ts';
import { inScope, type ScopeKey } from './scope.ts';
import { NotificationService } from './notification_service.ts';
import { textForm } from './gateway.ts';
import { RequestsService, type NewsEvent } from './requests_service.ts';

/** The watermark's key for one user: each account on the phone continues from its own. */
export function newsWatermarkKey(userId: string): string {
  return `kelu_news_since_${userId}`;
}

const FIRST_LOOK_BACK_MS = 604_800_000;

const STATUS_PHRASES: Readonly<Record<string, string>> = {
  em_analise: 'está em análise',
  pendente_documentos: 'precisa de documentos seus',
  em_tratamento: 'está a ser tratado',
  concluido: 'está concluído',
  entregue: 'foi entregue',
  cancelado: 'foi cancelado',
};

/** What the one news notice says about the office's events (newest first, at least one). */
export function newsNotice(events: readonly NewsEvent[]): { title: string; body: string } {
  const newest = events[0];
  const request = newest.service_requests;
  const name = request?.service_catalog?.title ?? 'O seu pedido';
  const ref = request?.ref;
  const reference = ref === null || ref === undefined ? '' : ` (KL-${String(ref).padStart(6, '0')})`;
  const count = events.length >= 2 ? ` · ${events.length} novidades` : '';
  return { title: `${name}${reference}${count}`, body: noticeBody(newest) };
}

function noticeBody(event: NewsEvent): string {
  switch (event.kind) {
    case 'ficheiro':
      return 'O seu documento está pronto para descarregar.';
    case 'pedido_documentos':
      return event.message ?? 'A Kelu precisa de documentos seus.';
    case 'mensagem':
      return event.message ?? 'Tem uma nova mensagem da Kelu.';
    case 'entrega':
      return event.message ?? 'Novas instruções de entrega/recolha.';
    default:
      return `O pedido ${STATUS_PHRASES[event.to_status ?? ''] ?? 'foi atualizado'}.`;
  }
}

export interface NewsServiceDeps {
  news: () => Pick<RequestsService, 'newsSince'>;
  notices: () => Pick<NotificationService, 'showNow'>;
  storage: () => SecureStoragePort;
  /** The user whose watermark is read and moved, or null when nobody is signed in. */
  userId: () => string | null | Promise<string | null>;
  /** Aborted when the account ends: a check still running then moves nothing and shows nothing. */
  signal?: AbortSignal;
}

/**
 * Announces what the office did to the user's requests since the last look, in one local notice.
 * The watermark is the newest announced event's own time on the backend, kept per user: the
 * phone's clock never decides which events count as new.
 */
export class NewsService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<NewsService> = {
    name: 'news',
    build: (scope) => NewsService.create({
      news: () => scope.use(RequestsService.scoped),
      notices: () => scope.deps.notifications,
      storage: scope.deps.storage,
      userId: scope.deps.ownerId,
      signal: scope.signal,
    }),
  };

  static get instance(): NewsService {
    return inScope(NewsService.scoped);
  }

  static create(deps: NewsServiceDeps): NewsService {
    return new NewsService(deps);
  }

  private constructor(private readonly deps: NewsServiceDeps) {}

  /** The number of new office events (0 to 20), announced in one notice; never fails. */
  async check(): Promise<number> {
    try {
      const found = await this.newSinceWatermark();
      if (found === null || found.events.length === 0) return 0;
      // Moved before the notice: a notice that cannot be shown is not worth the same events again.
      if (!(await this.moveWatermark(found.key, found.events))) return 0;
      const { title, body } = newsNotice(found.events);
      await this.deps.notices().showNow(title, body);
      return found.events.length;
    } catch (error) {
      log.warn('news: the check failed:', textForm(error));
      return 0;
    }
  }

  /** Marks everything the office did so far as seen (the requests screen was opened); never fails. */
  async markSeen(): Promise<void> {
    try {
      const found = await this.newSinceWatermark();
      if (found !== null && found.events.length > 0) await this.moveWatermark(found.key, found.events);
    } catch (error) {
      log.warn('news: marking as seen failed:', textForm(error));
    }
  }

  /** The office's events after the user's watermark (the last 7 days the first time), or null. */
  private async newSinceWatermark(): Promise<{ key: string; events: NewsEvent[] } | null> {
    const user = await this.deps.userId();
    if (user === null || user === '' || this.deps.signal?.aborted) return null;
    const key = newsWatermarkKey(user);
    const stored = await this.deps.storage().get(key);
    const start = (stored === null ? null : utcInstantText(stored)) ?? new Date(now().getTime() - FIRST_LOOK_BACK_MS);
    const events = await this.deps.news().newsSince(start);
    return this.deps.signal?.aborted ? null : { key, events };
  }

  /** Sets the watermark to the newest event's backend time; false when that time is unreadable. */
  private async moveWatermark(key: string, events: readonly NewsEvent[]): Promise<boolean> {
    const newest = utcInstantText(events[0].created_at);
    if (newest === null) return false;
    await this.deps.storage().set(key, newest);
    return true;
  }
}
