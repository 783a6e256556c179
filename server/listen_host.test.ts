/*
 * Passes listenHost its flag and environment as plain values, so the process's real variables
 * cannot sway which source wins.
 */
import { expect, it } from 'vitest';
import { listenHost } from './listen_host.ts';

// The ' ' row trims to empty and KELU_HOST is unset, so the loop falls through to 127.0.0.1.
it.each<[string, string | undefined, Record<string, string>, string]>([
  ['nothing set: this machine only', undefined, {}, '127.0.0.1'],
  ['HOST asks for all addresses', undefined, { HOST: '0.0.0.0' }, '0.0.0.0'],
  ['the older KELU_HOST still counts', undefined, { KELU_HOST: '::' }, '::'],
  ['HOST before KELU_HOST', undefined, { HOST: '0.0.0.0', KELU_HOST: '127.0.0.1' }, '0.0.0.0'],
  ['the flag before both', '192.168.1.5', { HOST: '0.0.0.0' }, '192.168.1.5'],
  ['an empty HOST is no choice', undefined, { HOST: ' ' }, '127.0.0.1'],
])('%s', (_case, flag, env, host) => {
  expect(listenHost(flag, env)).toBe(host);
});
