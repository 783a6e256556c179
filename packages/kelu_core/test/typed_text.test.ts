/*
 * Runs the email and person-name checks over tables of inputs, each paired with whether it must be
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { isPersonName, isValidEmail } from '../src/typed_text.ts';
import { EMAIL_CASES } from './email_cases.ts';

describe('isValidEmail', () => {
  it.each(EMAIL_CASES)('%s: %j → %j', (_name, input, accepted) => {
    expect(isValidEmail(input)).toBe(accepted);
  });
});

// Marks need letters around them: "Ana D'Almeida-Neto" passes, while "- -" is refused.
describe('isPersonName', () => {
  it.each([
    ['accented Portuguese', 'João Conceição', true],
    ['apostrophe and dash', "Ana D'Almeida-Neto", true],
    ['an emoji', 'Rui 😀 Manuel', false],
    ['a heart', 'Ana ♥ Silva', false],
    ['digits', 'Rui 2 Manuel', false],
    ['an at sign', 'ana@silva', false],
    ['only dashes', '- -', false],
  ])('%s: %j → %j', (_name, input, accepted) => {
    expect(isPersonName(input)).toBe(accepted);
  });
});
