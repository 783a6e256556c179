// npm run test:pg: the integration suite against Debian's PostgreSQL instead of the embedded
// engine. Installs the server package when root and missing, starts a throw-away cluster on
// loopback, runs `vitest --project integration` with DATABASE_URL set, and stops it again.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { postgresBin, startCluster } from './pg_cluster.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const bin = postgresBin();
if (!bin) {
  console.error('PostgreSQL is not installed (apt-get install postgresql, as root).');
  process.exit(1);
}

let cluster = null;
let status = 1;
try {
  cluster = startCluster(bin, await freePort());
  console.log(`PostgreSQL from ${bin} on ${cluster.url}`);
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'integration', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  status = run.status ?? 1;
} catch (e) {
  console.error(e.message);
} finally {
  if (cluster) {
    cluster.stop(status !== 0);
    if (status !== 0) console.error(`cluster files kept in ${cluster.dir}`);
  }
}
process.exit(status);
