// The benches that measure the local platform run on both of its databases: the embedded engine,
// and Debian's PostgreSQL on a throw-away cluster (as npm run test:pg sets it up) when installed.
import { postgresBin, startCluster } from './pg_cluster.mjs';

export type DatabaseLabel = 'embedded' | 'postgres';

// The port of the benches' own PostgreSQL cluster; one bench at a time on a port, so two benches
// run side by side each name their own in KELU_BENCH_PG_PORT.
const PG_PORT = Number(process.env.KELU_BENCH_PG_PORT ?? 55080);

export async function onBothDatabases<Row>(bench: string, measure: (label: DatabaseLabel, databaseUrl: string | undefined) => Promise<Row[]>): Promise<Row[]> {
  const rows = await measure('embedded', undefined);
  const bin = postgresBin();
  if (!bin) {
    console.error(`${bench}: PostgreSQL is not installed; only the embedded database was measured`);
    return rows;
  }
  const cluster = startCluster(bin, PG_PORT);
  let failed = true;
  try {
    rows.push(...(await measure('postgres', cluster.url)));
    failed = false;
  } finally {
    cluster.stop(failed);
  }
  return rows;
}
