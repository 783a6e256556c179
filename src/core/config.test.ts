/*
 * Covers the two settings rules that depend on input: which phone texts are accepted, and which
 * backend address is chosen from the build's setting and the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_CASES } from '../../packages/kelu_core/test/phone_cases.ts';
import { AppConfig, resolveBackendUrl } from './config.ts';

describe('AppConfig phone rules', () => {
  it.each(PHONE_CASES)('%s: %j → %j', (_name, input, expected) => {
    expect(AppConfig.normalizePhone(input)).toBe(expected);
    // An empty expected text marks an invalid number, so one table checks both functions and keeps
    // them in agreement.
    expect(AppConfig.isValidPhone(input)).toBe(expected !== '');
  });
});

describe('resolveBackendUrl', () => {
  // Browsers give the text "null" as the origin of a page without one; it is truthy, so only the
  // http pattern turns it away.
  it.each([
    ['a configured address wins over the page origin', 'https://kelu.example', 'http://127.0.0.1:8080', 'https://kelu.example'],
    ['a configured address is kept on the phone', 'https://kelu.example', undefined, 'https://kelu.example'],
    ['no address: the origin that served the page', undefined, 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['an empty setting counts as none', '', 'http://localhost:8080', 'http://localhost:8080'],
    ['no address on the phone: the local platform', undefined, undefined, 'http://localhost:54321'],
    ['a page with no web origin: the local platform', undefined, 'null', 'http://localhost:54321'],
  ])('%s', (_name, configured, servedFrom, expected) => {
    expect(resolveBackendUrl(configured, servedFrom)).toBe(expected);
  });
});
