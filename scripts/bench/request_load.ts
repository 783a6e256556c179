// The local platform under the work of many users at once: 50 clients of the app's mix of request
// and document work for 30 s, then a checklist link alone; on the embedded database and, when
// Debian's PostgreSQL is installed, on a throw-away cluster of it (as npm run test:pg sets up).
import type { RunningServer } from '../../server/server.ts';
import { startTestServer } from '../../server/test_support/harness.ts';
import { JPEG, requestParams, user } from '../../tests/integration/requests_support.ts';
import { onBothDatabases } from '../bench_databases.ts';
import type { MixJob, MixResult, MixUser } from './clients/request_mix.ts';
import { runClient } from './clients/run_client.ts';

interface Row {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

const CLIENTS = 50;
const SECONDS = 30;
const LINKS_ALONE = 100;
/** The operations a second of the mix before this bench's work on the server, on this machine. */
const BASELINE_OPS = 150;

/** A user with a BI of its own (one JPEG file), which the request's checklist accepts. */
async function mixUser(server: RunningServer): Promise<MixUser> {
  const u = await user(server);
  const doc = await u.client.from('documents').insert({ owner_id: u.id, doc_type: 'bi', title: 'BI' }).select('id').single();
  if (doc.error) throw doc.error;
  const documentId = String(doc.data.id);
  const objectName = `${u.id}/bi/${documentId}_frente.jpg`;
  const up = await u.client.storage.from('documentos').upload(objectName, JPEG, { upsert: true, contentType: 'image/jpeg' });
  if (up.error) throw up.error;
  const file = await u.client.from('document_files').insert({ document_id: documentId, owner_id: u.id, storage_path: objectName, mime_type: 'image/jpeg' });
  if (file.error) throw file.error;
  const token = (await u.client.auth.getSession()).data.session?.access_token;
  if (!token) throw new Error('no session');
  return { uid: u.id, token, documentId, objectName };
}

export async function mixOn(label: string, databaseUrl: string | undefined): Promise<Row[]> {
  const server = await startTestServer({ databaseUrl, scratchDatabase: Boolean(databaseUrl) });
  try {
    const users: MixUser[] = [];
    for (let i = 0; i < CLIENTS; i++) users.push(await mixUser(server));
    const job: MixJob = {
      base: server.url,
      apikey: server.publishableKey,
      users,
      seconds: SECONDS,
      createParams: requestParams(),
      linkKey: 'bi',
      // Every column, as the app's list reads nearly all of them.
      requestColumns: '*,service_catalog(title,presence_required)',
      fileBase64: Buffer.from(JPEG).toString('base64'),
      fileType: 'image/jpeg',
      linksAlone: LINKS_ALONE,
    };
    const r = await runClient<MixResult>('request_mix.ts', job);
    if (r.firstError) console.error(`request load (${label}): first error:`, r.firstError);
    const rows: Row[] = [
      { name: `${label}: ${CLIENTS} clients of the mix`, value: r.opsPerSecond, unit: 'op/s', target: `≥ ${3 * BASELINE_OPS}` },
      { name: `${label}: mix p50`, value: r.p50, unit: 'ms' },
      { name: `${label}: mix p99`, value: r.p99, unit: 'ms', target: '≤ 500' },
      { name: `${label}: mix errors`, value: r.errors, unit: 'count', target: '0' },
    ];
    for (const [op, f] of Object.entries(r.perOp)) {
      rows.push({ name: `${label}: ${op} p50 (${f.count} done${f.errors ? `, ${f.errors} failed` : ''})`, value: f.p50, unit: 'ms' });
      rows.push({ name: `${label}: ${op} p99`, value: f.p99, unit: 'ms' });
    }
    rows.push({ name: `${label}: link through request-item alone p50`, value: r.linkAloneP50, unit: 'ms', target: '≤ 50' });
    return rows;
  } finally {
    await server.stop();
  }
}

export default function bench(): Promise<Row[]> {
  return onBothDatabases('request load', mixOn);
}
