// A throw-away cluster of Debian's PostgreSQL on loopback, for npm run test:pg and the bench.
// Installs the server package when root and missing.
import { spawnSync, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

/** The folder of PostgreSQL's programs, installing the package when root; null when it cannot be had. */
export function postgresBin() {
  let bin = findBin();
  if (bin || !isRoot) return bin;
  console.log('Installing postgresql …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  bin = findBin();
  if (!bin) throw new Error('postgresql installed but no initdb found under /usr/lib/postgresql');
  return bin;
}

// Postgres refuses to run as root: the cluster belongs to the "postgres" user then.
function asOwner(cmd, args) {
  const full = isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return spawnSync(full[0], full[1], { stdio: 'inherit' });
}

/**
 * Starts a cluster on 127.0.0.1:port; answers its URL and `stop(keepFiles)`, which stops it and
 * removes its files unless asked to keep them (for a look at the log after a failure).
 */
export function startCluster(bin, port) {
  const dir = mkdtempSync(join(tmpdir(), 'kelu-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']);
  if (init.status !== 0) throw new Error('initdb failed');
  const start = asOwner(join(bin, 'pg_ctl'), [
    '-D', data, '-l', join(dir, 'server.log'), '-w', 'start',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
  ]);
  if (start.status !== 0) throw new Error(`pg_ctl start failed; see ${join(dir, 'server.log')}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop(keepFiles = false) {
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (!keepFiles) rmSync(dir, { recursive: true, force: true });
    },
  };
}
