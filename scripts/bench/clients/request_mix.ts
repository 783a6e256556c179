// The request bench's load client, in a process of its own so that its work never shares the
// server's event loop: every user of the job works through a weighted mix of what the app does
// (lists, the dashboard, request creation with keys, checklist links, cancels, document saves
// with their upload, downloads), all at once for a while; then one link at a time, alone.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { readJob } from './stdin_job.ts';

export interface MixUser {
  uid: string;
  token: string;
  /** A document of the user's, with one file, that the link item accepts. */
  documentId: string;
  /** That file's object name in the bucket. */
  objectName: string;
}

export interface MixJob {
  base: string;
  apikey: string;
  users: MixUser[];
  seconds: number;
  /** The procedure's arguments for a new request (each call gets a fresh p_client_ref). */
  createParams: Record<string, unknown>;
  /** The checklist item a link fills. */
  linkKey: string;
  requestColumns: string;
  /** The bytes a document save uploads, base64. */
  fileBase64: string;
  fileType: string;
  linksAlone: number;
}

export interface OpFigures {
  count: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface MixResult {
  seconds: number;
  opsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
  perOp: Record<string, OpFigures>;
  linkAloneP50: number;
}

const agent = new http.Agent({ keepAlive: true });

function send(url: string, method: string, headers: Record<string, string>, body?: string | Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

class Failed extends Error {}

function expectOk(what: string, r: { status: number; body: string }, okField = false): string {
  if (r.status < 200 || r.status > 299) throw new Failed(`${what}: ${r.status} ${r.body.slice(0, 200)}`);
  if (okField && !/"ok":\s*true/.test(r.body)) throw new Failed(`${what}: ${r.body.slice(0, 200)}`);
  return r.body;
}

/** One user's session: its headers and the requests it created that a link or cancel may use. */
class Actor {
  private readonly auth: Record<string, string>;
  private readonly json: Record<string, string>;
  /** Requests created and not yet linked or cancelled. */
  private readonly fresh: string[] = [];
  private readonly linked: string[] = [];

  constructor(
    private readonly job: MixJob,
    private readonly user: MixUser,
  ) {
    this.auth = { apikey: job.apikey, authorization: `Bearer ${user.token}` };
    this.json = { ...this.auth, 'content-type': 'application/json' };
  }

  private rest(path: string): string {
    return `${this.job.base}/rest/v1/${path}`;
  }

  async listRequests(): Promise<void> {
    const q = `service_requests?select=${encodeURIComponent(this.job.requestColumns)}&company_id=is.null&order=created_at.desc&limit=100`;
    expectOk('list requests', await send(this.rest(q), 'GET', this.auth));
  }

  async listDocuments(): Promise<void> {
    const q = `documents?select=*,document_files(*)&owner_id=eq.${this.user.uid}&family_member_id=is.null&scope=eq.pessoal`;
    expectOk('list documents', await send(this.rest(q), 'GET', this.auth));
  }

  async dashboard(): Promise<void> {
    expectOk('dashboard', await send(this.rest('rpc/family_dashboard'), 'POST', this.json, '{}'));
  }

  async otherPeople(): Promise<void> {
    expectOk('other people', await send(this.rest('other_people?select=id,full_name,relation,consent_at,documents(count)'), 'GET', this.auth));
  }

  async create(): Promise<void> {
    const body = JSON.stringify({ ...this.job.createParams, p_client_ref: randomUUID() });
    const text = expectOk('create', await send(this.rest('rpc/create_service_request'), 'POST', this.json, body), true);
    // The procedure answers a JSON object with the new request's id.
    this.fresh.push(String((JSON.parse(text) as { id: unknown }).id));
  }

  /** A request of its own to work on: created now when none is waiting. */
  async freshRequest(ops: Recorder): Promise<string> {
    if (this.fresh.length === 0) await ops.time('create request', () => this.create());
    const id = this.fresh.pop();
    if (!id) throw new Failed('no request to link');
    return id;
  }

  async link(requestId: string): Promise<void> {
    const body = JSON.stringify({ action: 'link', request_id: requestId, key: this.job.linkKey, document_id: this.user.documentId });
    expectOk('link', await send(`${this.job.base}/functions/v1/request-item`, 'POST', this.json, body), true);
    this.linked.push(requestId);
  }

  /** A request to cancel: a linked one first. */
  async cancellable(ops: Recorder): Promise<string> {
    return this.linked.pop() ?? (await this.freshRequest(ops));
  }

  async cancel(id: string): Promise<void> {
    expectOk('cancel', await send(this.rest('rpc/cancel_service_request'), 'POST', this.json, JSON.stringify({ p_id: id })), true);
  }

  async saveDocument(): Promise<void> {
    const ret = { ...this.json, prefer: 'return=representation' };
    const inserted = expectOk('document insert', await send(this.rest('documents?select=id'), 'POST', { ...ret, accept: 'application/vnd.pgrst.object+json' },
      JSON.stringify({ owner_id: this.user.uid, doc_type: 'bi', title: 'BI' })));
    // The insert answers the one new row.
    const id = String((JSON.parse(inserted) as { id: unknown }).id);
    const path = `${this.user.uid}/bi/${id}_frente.jpg`;
    const bytes = Buffer.from(this.job.fileBase64, 'base64');
    expectOk('upload', await send(`${this.job.base}/storage/v1/object/documentos/${path}`, 'POST',
      { ...this.auth, 'content-type': this.job.fileType, 'x-upsert': 'true' }, bytes));
    expectOk('file row', await send(this.rest('document_files'), 'POST', this.json,
      JSON.stringify({ document_id: id, owner_id: this.user.uid, storage_path: path, mime_type: this.job.fileType, label: 'frente' })));
  }

  async download(): Promise<void> {
    expectOk('download', await send(`${this.job.base}/storage/v1/object/authenticated/documentos/${this.user.objectName}`, 'GET', this.auth));
  }
}

/** Every timed operation's latency, by name. */
class Recorder {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  firstError: string | null = null;

  async time(name: string, fn: () => Promise<void>): Promise<void> {
    const t = performance.now();
    try {
      await fn();
      const list = this.times.get(name) ?? [];
      list.push(performance.now() - t);
      this.times.set(name, list);
    } catch (e) {
      this.errors.set(name, (this.errors.get(name) ?? 0) + 1);
      this.firstError ??= `${name}: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

type Op = (a: Actor, ops: Recorder) => Promise<void>;

// Weights out of 100: a user mostly reads; about one operation in three writes.
const MIX: [string, number, Op][] = [
  ['list requests', 18, (a) => a.listRequests()],
  ['list documents', 14, (a) => a.listDocuments()],
  ['dashboard', 10, (a) => a.dashboard()],
  ['other people', 6, (a) => a.otherPeople()],
  ['create request', 12, (a) => a.create()],
  ['link item', 10, async (a, ops) => {
    const id = await a.freshRequest(ops);
    await ops.time('link item', () => a.link(id));
  }],
  ['cancel', 5, async (a, ops) => {
    const id = await a.cancellable(ops);
    await ops.time('cancel', () => a.cancel(id));
  }],
  ['document save', 10, (a) => a.saveDocument()],
  ['download', 15, (a) => a.download()],
];
const TOTAL = MIX.reduce((s, [, w]) => s + w, 0);

function pick(): [string, Op] {
  let r = Math.random() * TOTAL;
  for (const [name, w, op] of MIX) {
    r -= w;
    if (r < 0) return [name, op];
  }
  return [MIX[0][0], MIX[0][2]];
}

/** Operations whose timing the operation itself records (only the part that is theirs). */
const SELF_TIMED = new Set(['link item', 'cancel']);

async function run(job: MixJob): Promise<MixResult> {
  const actors = job.users.map((u) => new Actor(job, u));
  // Warm-up: every operation once per user, untimed.
  const warm = new Recorder();
  await Promise.all(actors.map(async (a) => {
    for (const [, , op] of MIX) await op(a, warm);
  }));
  if (warm.firstError) throw new Error(`warm-up failed: ${warm.firstError}`);

  const ops = new Recorder();
  const started = performance.now();
  const until = started + job.seconds * 1000;
  await Promise.all(actors.map(async (a) => {
    while (performance.now() < until) {
      const [name, op] = pick();
      if (SELF_TIMED.has(name)) await op(a, ops).catch((e: unknown) => ops.time(name, () => Promise.reject(e)));
      else await ops.time(name, () => op(a, ops));
    }
  }));
  const seconds = (performance.now() - started) / 1000;

  const alone = new Recorder();
  for (let i = 0; i < job.linksAlone; i++) {
    const a = actors[i % actors.length];
    const id = await a.freshRequest(alone);
    await alone.time('link item', () => a.link(id));
  }
  if (alone.firstError) throw new Error(`links alone failed: ${alone.firstError}`);

  const perOp: Record<string, OpFigures> = {};
  const all: number[] = [];
  let errors = 0;
  for (const [name] of MIX) {
    const t = [...(ops.times.get(name) ?? [])].sort((x, y) => x - y);
    const e = ops.errors.get(name) ?? 0;
    all.push(...t);
    errors += e;
    perOp[name] = { count: t.length, p50: quantile(t, 0.5), p99: quantile(t, 0.99), errors: e };
  }
  all.sort((x, y) => x - y);
  const linkAlone = [...(alone.times.get('link item') ?? [])].sort((x, y) => x - y);
  return {
    seconds,
    opsPerSecond: all.length / seconds,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    errors,
    firstError: ops.firstError,
    perOp,
    linkAloneP50: quantile(linkAlone, 0.5),
  };
}

// The job comes from the bench that started this process; its shape is MixJob by construction.
const job = (await readJob()) as MixJob;
process.stdout.write(JSON.stringify(await run(job)));
agent.destroy();
