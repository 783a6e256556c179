import { describe, expect, it } from 'vitest';
import { PHONE_CASES } from 'kelu_core';
import { AppConfig } from './config.ts';

describe('AppConfig phone rules', () => {
  it.each(PHONE_CASES)('%s: %j → %j', (_name, input, expected) => {
    expect(AppConfig.normalizePhone(input)).toBe(expected);
    expect(AppConfig.isValidPhone(input)).toBe(expected !== '');
  });
});
