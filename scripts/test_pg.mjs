// npm run test:pg: the integration suite against Debian's PostgreSQL instead of the embedded
// engine. Installs the server package when root and missing, starts a throw-away cluster on
// loopback, runs `vitest --project integration` with DATABASE_URL set, and stops it again.
import { spawnSync, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function findBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

let bin = findBin();
if (!bin) {
  if (!isRoot) {
    console.error('PostgreSQL is not installed (apt-get install postgresql, as root).');
    process.exit(1);
  }
  console.log('Installing postgresql …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  bin = findBin();
  if (!bin) {
    console.error('postgresql installed but no initdb found under /usr/lib/postgresql');
    process.exit(1);
  }
}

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

// Postgres refuses to run as root: the cluster belongs to the "postgres" user then.
function asOwner(cmd, args, opts = {}) {
  const full = isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return spawnSync(full[0], full[1], { stdio: 'inherit', ...opts });
}

const dir = mkdtempSync(join(tmpdir(), 'kelu-pg-'));
chmodSync(dir, 0o777);
const data = join(dir, 'data');
const port = await freePort();
let started = false;
let status = 1;
try {
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']);
  if (init.status !== 0) throw new Error('initdb failed');
  const start = asOwner(join(bin, 'pg_ctl'), [
    '-D', data, '-l', join(dir, 'server.log'), '-w', 'start',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
  ]);
  if (start.status !== 0) throw new Error(`pg_ctl start failed; see ${join(dir, 'server.log')}`);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL from ${bin} on 127.0.0.1:${port}`);
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'integration', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url },
  });
  status = run.status ?? 1;
} catch (e) {
  console.error(e.message);
} finally {
  if (started) asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  if (status === 0) rmSync(dir, { recursive: true, force: true });
  else console.error(`cluster files kept in ${dir}`);
}
process.exit(status);
