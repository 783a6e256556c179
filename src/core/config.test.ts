import { describe, expect, it } from 'vitest';
import { AppConfig, resolveBackendUrl } from './config.ts';

describe('AppConfig phone rules', () => {
  it.each([
    ['nine digits starting with 9', '923456789', '923456789'],
    ['with "+244 "', '+244 923456789', '923456789'],
    ['with "00244"', '00244923456789', '923456789'],
    ['with blanks and dashes between groups', '923 456-789', '923456789'],
    ['everything at once', '+244 923-456 789', '923456789'],
    ['"244" without the plus', '244923456789', '923456789'],
    ['"244" twice loses only one and keeps 12 digits', '244244923456789', ''],
    ['"00244" then "244" then eight digits loses both and keeps 8', '0024424492345678', ''],
    ['"00244" then "244" then nine digits', '00244244923456789', '923456789'],
    ['nine digits starting with 8', '823456789', ''],
    ['nine digits starting with 0', '023456789', ''],
    ['eight digits starting with 9', '92345678', ''],
    ['ten digits starting with 9', '9234567890', ''],
    ['empty', '', ''],
    ['no digits at all', 'telefone', ''],
  ])('%s: %j → %j', (_name, input, expected) => {
    expect(AppConfig.normalizePhone(input)).toBe(expected);
    expect(AppConfig.isValidPhone(input)).toBe(expected !== '');
  });
});

describe('resolveBackendUrl', () => {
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
