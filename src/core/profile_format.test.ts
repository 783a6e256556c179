/*
 * Checks the text a profile row shows for each kind of key, including the fallbacks: values that
 * cannot be formatted come back as stored, and missing or empty ones as a dash.
 */
import { describe, expect, it } from 'vitest';
import { profileValue } from './profile_format.ts';

/**
 * 30 February and the slashed date both fail to parse as plain dates, so they fall through to the
 * stored text.
 */
const PROFILE = {
  birth_date: '1990-05-03',
  bi_issue_date: '2022-02-30',
  bi_expiry_date: '03/05/2031',
  sex: 'F',
  phone: '923456789',
  father_name: '',
  client_no: 1042,
};

describe('profileValue', () => {
  it.each([
    ['a plain date, read literally', 'birth_date', '03/05/1990'],
    ['an impossible date, as stored', 'bi_issue_date', '2022-02-30'],
    ['a date text of another form, as stored', 'bi_expiry_date', '03/05/2031'],
    ['the sex spelled out', 'sex', 'Feminino'],
    ['a nine-digit phone in three groups', 'phone', '+244 923 456 789'],
    ['an empty text as a dash', 'father_name', '—'],
    ['an absent key as a dash', 'mother_name', '—'],
    ['a number as text', 'client_no', '1042'],
  ])('shows %s', (_name, key, shown) => {
    expect(profileValue(PROFILE, key)).toBe(shown);
  });

  it.each([
    ['M', 'Masculino'],
    ['X', 'X'],
  ])('shows the sex %j as %j', (sex, shown) => {
    expect(profileValue({ sex }, 'sex')).toBe(shown);
  });

  // A space goes in only when another digit follows, so '923' gets no trailing blank and a tenth
  // digit stands alone.
  it.each([
    ['9234567890', '+244 923 456 789 0'],
    ['92345', '+244 923 45'],
    ['923', '+244 923'],
  ])('groups the phone %j as %j', (phone, shown) => {
    expect(profileValue({ phone }, 'phone')).toBe(shown);
  });

  it('shows a dash for every key without a profile', () => {
    expect(profileValue(null, 'full_name')).toBe('—');
  });
});
