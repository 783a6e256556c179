/*
 * Turns flags and environment variables into one set of options, a flag winning over its variable
 * where both exist, starts the server with them and ties its stop to SIGINT and SIGTERM. Exit code
 * 2 means a bad port, 1 a failed start or stop, 0 a finished stop.
 */
import { parseArgs } from 'node:util';
import { listenHost } from './listen_host.ts';
import { startServer } from './server.ts';
import { keepServingOnStrayErrors } from './stray_errors.ts';

// npm start: the platform on :54321 with data in .kelu/. For the end-to-end tests:
//   KELU_TEST=1 tsx server/main.ts --port 54329 --memory
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    memory: { type: 'boolean', default: false },
    'data-dir': { type: 'string' },
    dist: { type: 'string' },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 54321);
// Number turns text such as 80a into NaN, which isInteger refuses just as it does 80.5.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

keepServingOnStrayErrors();

try {
  const server = await startServer({
    port,
    hostname: listenHost(values.host, process.env),
    memory: values.memory,
    dataDir: values['data-dir'] ?? process.env.KELU_DATA_DIR,
    distDir: values.dist ?? process.env.KELU_DIST_DIR,
    databaseUrl: process.env.DATABASE_URL || undefined,
    test: process.env.KELU_TEST === '1',
  });
  const where = process.env.DATABASE_URL ? 'DATABASE_URL' : values.memory ? 'memory' : '.kelu/';
  console.log(`Kelu platform on ${server.url} (data: ${where}${process.env.KELU_TEST === '1' ? ', test endpoints on' : ''})`);
  const stop = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once drops the listener after the first signal, so a second Ctrl+C during a slow stop gets
  // Node's default and ends the process, unless something else listens for it.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`Kelu platform did not start: ${(e as Error).message}`);
  process.exit(1);
}
