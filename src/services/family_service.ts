import type { SupabaseClient } from '@supabase/supabase-js';
import type { BiFieldKey } from 'kelu_core';
import { KeluError } from '../core/kelu_error.ts';
import { CalendarDate, FamilyDashboard, KitTemplate, samePerson, type Member } from '../core/family_logic/index.ts';
import type { DocumentsService } from './documents_service.ts';
import { OfflineService } from './offline_service.ts';
import { boolean, isJsonObject, json, listOf, number, optional, row, text, type Decoder, type JsonValue } from './decoders.ts';
import { Gateway, REFUSED_TEXT, type Reply } from './gateway.ts';
import { log } from '../core/logger.ts';
import { inScope, type ScopeKey } from './scope.ts';

export { NO_CONNECTION_TEXT, REFUSED_TEXT } from './gateway.ts';

const DASHBOARD_KEY = 'family_dashboard';
const SAME_PERSON_TEXT = 'Esta pessoa já está na família.';
const KITS_KEY = 'kits';

/** The identity-card fields sent for a person, in the order the procedures document. */
export const BI_PAYLOAD_KEYS = [
  'full_name',
  'bi_number',
  'birth_date',
  'sex',
  'marital_status',
  'birthplace',
  'province',
  'father_name',
  'mother_name',
  'residence',
  'bi_issue_date',
  'bi_expiry_date',
] as const satisfies readonly BiFieldKey[];

/** What the service reads of an identity record. */
export interface BiRecord {
  get(key: BiFieldKey): string;
}

export interface AddedPerson {
  familyId: string;
  id: string;
  /**
   * False when the person was created but the card's front could not be stored: the person
   * exists (adding again would duplicate him); the front can be sent again from his card.
   */
  frontStored: boolean;
}

export interface TransferResult {
  keptExisting: number;
  moved: number;
}

/** An offer made to this account: another family's documents of a person who is its holder. */
export interface TransferOffer {
  id: string;
  /** The person's name as the family keeps it. */
  personName: string;
  /** The adult of the family who made the offer. */
  fromName: string;
  /** How many documents would come over. */
  documents: number;
  expiresAt: Date;
}

export interface Invite {
  code: string;
  /** The expiry instant; screens show it in local time. */
  expires: Date;
}

export interface FamilyServiceDeps {
  db: () => SupabaseClient | Promise<SupabaseClient>;
  offline: () => Pick<OfflineService, 'cached' | 'flush'>;
  /** The documents' side of removing a person: where his files are. */
  documents: () => Pick<DocumentsService, 'storagePathsOfMember'> | Promise<Pick<DocumentsService, 'storagePathsOfMember'>>;
  /** Aborted when the account ends: a dashboard load under way then keeps nothing. */
  signal?: AbortSignal;
}

/** The family dashboard procedure's answer, read by the family model itself. */
const dashboardAnswer: Decoder<JsonValue> = (value) => {
  // Parsed here, so that a reply the model cannot read fails the fetch and is never stored over
  // the last good copy.
  FamilyDashboard.fromJson(value);
  return json(value, 'family_dashboard');
};

/**
 * The kit templates' rows the model reads: a row it cannot read is left out (and logged) rather
 * than costing every kit, and only the rows kept are stored as the offline copy.
 */
const kitRows: Decoder<JsonValue> = (value, where) => {
  const read = KitTemplate.readList(value);
  for (const skipped of read.skipped) log.warn(`${where}: kit template left out: ${skipped.message}`);
  return json(read.rows, where);
};

/** A person added: his id and family, and where his card's front goes (read leniently: he exists). */
const addedAnswer = row({ family_id: text, id: text });
const offerSent = row({ offer_id: text });
const offersAnswer = listOf(row({ id: text, person_name: text, from_name: text, documents: number, expires_at: text }));
const offerAnswered = row({ accepted: boolean, kept_existing: optional(number), moved: optional(number) });
const inviteAnswer = row({ code: text, expires_at: text });

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The app's gateway to the family backend: the dashboard (kept as `lastDashboard`), the people,
 * their identity cards, the invitations that let adults share a family, and the kit templates.
 */
export class FamilyService {
  /** The current account's instance. */
  static get instance(): FamilyService {
    return inScope(FamilyService.scoped);
  }

  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<FamilyService> = {
    name: 'family',
    build: (scope) => FamilyService.create({
      db: scope.deps.client,
      offline: () => scope.use(OfflineService.scoped),
      // Loaded when a person is first removed: the documents service stays out of start-up.
      documents: async () => scope.use((await import('./documents_service.ts')).DocumentsService.scoped),
      signal: scope.signal,
    }),
  };

  /** An instance over the given backend and cache. */
  static create(deps: FamilyServiceDeps): FamilyService {
    return new FamilyService(deps);
  }

  /** The dashboard of the last successful `dashboard` call; absent until then and after sign-out. */
  lastDashboard: FamilyDashboard | undefined;

  private readonly deps: FamilyServiceDeps;
  private readonly gateway: Gateway;

  private constructor(deps: FamilyServiceDeps) {
    this.deps = deps;
    this.gateway = new Gateway(deps.db);
  }

  /**
   * One backend request with the family error mapping: backend errors carry the backend's own
   * message, socket failures "Sem ligação à internet.", and a reply {"ok": false} its message.
   */
  private _call(request: PromiseLike<Reply>): Promise<unknown> {
    return this.gateway.call(json, 'family', () => request);
  }

  private _db(): Promise<SupabaseClient> {
    return Promise.resolve(this.deps.db());
  }

  /** The family dashboard, through the offline cache; also kept as `lastDashboard`. */
  async dashboard(): Promise<FamilyDashboard> {
    const raw = await this.deps.offline().cached<JsonValue>(
      DASHBOARD_KEY,
      (signal) => this.gateway.call(dashboardAnswer, 'family_dashboard', (db) => db.rpc('family_dashboard', {}).abortSignal(signal)),
      (stored) => dashboardAnswer(stored, DASHBOARD_KEY),
    );
    const dashboard = FamilyDashboard.fromJson(raw);
    // Once the account has ended, a load still under way hands its family to nobody.
    if (this.deps.signal?.aborted !== true) this.lastDashboard = dashboard;
    return dashboard;
  }

  /** The kit templates on offer, highest "sort" first, through the offline cache. */
  async kits(): Promise<KitTemplate[]> {
    const rows = await this.deps.offline().cached<JsonValue>(
      KITS_KEY,
      (signal) =>
        this.gateway.call(kitRows, 'kit_templates', (db) =>
          // No retries: without network the stored copy is the answer at once.
          db.from('kit_templates').select('*').order('sort', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal),
        ),
      (stored) => kitRows(stored, KITS_KEY),
    );
    return KitTemplate.listFromJson(rows);
  }

  /** Adds a person typed by hand (a minor: the backend refuses adults without a card). */
  async addChildManual(
    birthDate: CalendarDate | Date,
    fullName: string,
    relation: string,
    sex: 'M' | 'F' | null | undefined,
  ): Promise<AddedPerson> {
    const dashboard = this.lastDashboard;
    // The day as sent: a Date counts by its local calendar day, as `_iso` writes it.
    const birth = birthDate instanceof CalendarDate ? birthDate : CalendarDate.of(birthDate.getFullYear(), birthDate.getMonth() + 1, birthDate.getDate());
    if (dashboard && samePerson([dashboard.me, ...dashboard.people], fullName, birth)) throw new KeluError(SAME_PERSON_TEXT);
    const p = {
      full_name: fullName,
      birth_date: this._iso(birthDate),
      relation,
      sex: sex ?? null,
      id_source: 'manual',
    };
    const db = await this._db();
    const reply = await this.gateway.call(addedAnswer, 'addPerson', () => db.rpc('add_family_person', { p }));
    return { familyId: reply.family_id, id: reply.id, frontStored: true };
  }

  /**
   * Adds a person read from an identity card and stores the card's front where the backend
   * says. The person exists once the procedure answered: a failed upload is reported through
   * `frontStored`, not as a failed addition.
   */
  async addFromBi(adultConsent: boolean, data: BiRecord, front: Uint8Array, relation: string): Promise<AddedPerson> {
    const db = await this._db();
    const p = {
      ...this._biPayload(data),
      relation,
      id_source: 'bi',
      adult_consent: adultConsent ? 'true' : 'false',
      has_front: 'true',
    };
    const reply = await this.gateway.call(addedAnswer, 'addPerson', () => db.rpc('add_family_person', { p }));
    const added = { familyId: reply.family_id, id: reply.id };
    let frontStored = true;
    if (typeof reply.front_path === 'string') {
      try {
        await this._uploadFront(reply.front_path, front);
      } catch (error) {
        frontStored = false;
        log.warn('family: the card front was not stored:', String(error));
      }
    }
    return { ...added, frontStored };
  }

  /** Applies a newly read identity card to a person and stores its front. */
  async applyBi(personId: string, data: BiRecord, front: Uint8Array): Promise<void> {
    const db = await this._db();
    const p = { ...this._biPayload(data), has_front: 'true' };
    const reply = await this._call(db.rpc('apply_bi_to_person', { p_person: personId, p }));
    if (isJsonObject(reply) && typeof reply.front_path === 'string') {
      await this._uploadFront(reply.front_path, front);
    }
  }

  /**
   * Removes a person for every adult of the family. The row goes first (the backend removes the
   * person's documents and file rows with it); the objects are removed after, best effort, so a
   * refused delete never leaves documents pointing at removed files.
   */
  async removePerson(member: Member): Promise<void> {
    const id = member.id;
    if (id === undefined) throw new KeluError(REFUSED_TEXT);
    const paths = await (await this.deps.documents()).storagePathsOfMember(id);
    if (member.frontPath !== undefined) paths.push(member.frontPath);

    await this.gateway.call(json, 'family_members', (db) => db.from('family_members').delete().eq('id', id));

    if (paths.length > 0) {
      try {
        await this.gateway.removeObjects(paths);
      } catch {
        // The backend queues the objects of a removed person for removal anyway.
      }
    }
  }

  /**
   * Offers an adult person's documents to his own account, named by its phone: they move only
   * when that account accepts the offer.
   */
  async transfer(personId: string, phone: string): Promise<void> {
    const db = await this._db();
    await this.gateway.call(offerSent, 'transfer', () => db.rpc('transfer_person_to_account', { p_person: personId, p_phone: phone }));
  }

  /** The open offers made to this account, newest first. */
  async transferOffers(): Promise<TransferOffer[]> {
    const db = await this._db();
    const list = await this.gateway.call(offersAnswer, 'transferOffers', () => db.rpc('my_transfer_offers', {}));
    return list.map((o) => {
      const expiresAt = new Date(o.expires_at);
      if (Number.isNaN(expiresAt.getTime())) throw new TypeError('transferOffers: "expires_at" is not a date-time');
      return { id: o.id, personName: o.person_name, fromName: o.from_name, documents: Math.trunc(o.documents), expiresAt };
    });
  }

  /**
   * Accepts an offer (the documents come into this account's vault; kinds it already has are
   * dropped from the family's copy) or refuses it (they stay with the family). Answers the
   * counts for an accepted offer, null for a refused one.
   */
  async answerTransferOffer(offerId: string, accept: boolean): Promise<TransferResult | null> {
    const db = await this._db();
    const reply = await this.gateway.call(offerAnswered, 'answerTransferOffer', () => db.rpc('answer_transfer_offer', { p_offer: offerId, p_accept: accept }));
    if (!reply.accepted) return null;
    return { keptExisting: Math.trunc(reply.kept_existing ?? 0), moved: Math.trunc(reply.moved ?? 0) };
  }

  async createInvite(): Promise<Invite> {
    const db = await this._db();
    const reply = await this.gateway.call(inviteAnswer, 'createInvite', () => db.rpc('create_family_invite', {}));
    const code = reply.code;
    const expiresText = reply.expires_at;
    const expires = new Date(expiresText);
    if (Number.isNaN(expires.getTime()) || !/[T ]\d{2}:\d{2}/.test(expiresText)) {
      throw new TypeError('createInvite: "expires_at" is not a date-time');
    }
    return { code, expires };
  }

  /** Joins the family of an invitation; the code goes as typed (the backend normalises it). */
  async acceptInvite(code: string): Promise<void> {
    const db = await this._db();
    await this._call(db.rpc('accept_family_invite', { p_code: code }));
  }

  async leave(): Promise<void> {
    const db = await this._db();
    await this._call(db.rpc('leave_family', {}));
  }

  async removeAdult(userId: string): Promise<void> {
    const db = await this._db();
    await this._call(db.rpc('remove_family_adult', { p_user: userId }));
  }

  /** The twelve identity fields of a card, each its value or null when empty. */
  _biPayload(data: BiRecord): Record<(typeof BI_PAYLOAD_KEYS)[number], string | null> {
    const payload = {} as Record<(typeof BI_PAYLOAD_KEYS)[number], string | null>; // filled just below, key by key
    for (const key of BI_PAYLOAD_KEYS) {
      const value = data.get(key).trim();
      payload[key] = value === '' ? null : value;
    }
    return payload;
  }

  /** A plain calendar date "yyyy-MM-dd" (a Date gives its local day). */
  _iso(day: CalendarDate | Date): string {
    const [year, month, date] =
      day instanceof Date ? [day.getFullYear(), day.getMonth() + 1, day.getDate()] : [day.year, day.month, day.day];
    const sign = year < 0 ? '-' : '';
    return `${sign}${pad(Math.abs(year), 4)}-${pad(month, 2)}-${pad(date, 2)}`;
  }

  private async _uploadFront(path: string, bytes: Uint8Array): Promise<void> {
    await this.gateway.upload(path, bytes, 'image/jpeg');
  }
}
