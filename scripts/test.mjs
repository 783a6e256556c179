// npm test: typecheck, lint, import cycles, Vitest, Playwright, in that order; stops at the first failure.
import { spawnSync } from 'node:child_process';

// The end-to-end build carries the test hooks and names no backend: it talks to the origin that
// served it, so each Playwright worker's own test server is also its backend.
const E2E_BUILD = { VITE_KELU_TEST: '1', VITE_KELU_BACKEND_URL: '' };

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', '.', '--pretty', 'false']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['cycles', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']],
  ['chromium', 'node', ['scripts/ensure_chromium.mjs']],
  ['vitest', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], E2E_BUILD],
  ['playwright', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}
