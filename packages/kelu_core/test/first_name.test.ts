/*
 * Runs the shared name table through sameFirstName in both argument orders, because the answer
 * must not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { sameFirstName } from '../src/index.ts';
import { FIRST_NAME_CASES } from './first_name_cases.ts';

describe('sameFirstName', () => {
  it.each(FIRST_NAME_CASES)('%s: %j and %j → %j', (_name, a, b, expected) => {
    expect(sameFirstName(a, b)).toBe(expected);
    expect(sameFirstName(b, a)).toBe(expected);
  });
});
