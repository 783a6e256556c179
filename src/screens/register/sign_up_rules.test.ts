/*
 * Pins down the rules behind the sign-up screens with fixed inputs and expected results: phone and
 * password checks, the review of the card's data, the registration flow's state, and the scan
 * frame's geometry and texts. The rules are called directly, without rendering a screen. Most
 * cases are table rows, so a changed rule shows up as the named row that no longer holds. The
 * review cases share one filled record, built by a helper, and must not change it.
 */
import { describe, expect, it } from 'vitest';
import { BiData, FieldSource } from 'kelu_core';
import { greetingFirstName, passwordStrength, phoneFieldText, signUpRules, strengthTone } from './phone_password_rules.ts';
import { REVIEW_NOTICE, displayValue, reviewProblem, shownFieldCount, sourceLine } from './review_rules.ts';
import { RegistrationFlow } from './registration_flow.ts';
import { frameGeometry, frameSize, veilPath } from './scan_frame.ts';
import { scanState } from './scan_screen.tsx';

/**
 * Reduces the rules to their `met` flags, in the order phone, length, letter with digit, repeat.
 * The order matters, since the rows below compare whole arrays. Without a third argument the
 * repeat equals the password.
 */
const met = (phone: string, password: string, repeat = password) => signUpRules(phone, password, repeat).map((r) => r.met);

// The rows vary one condition at a time. Accented letters do not count as letters for the third
// rule, so "çéãõ1234" fails it despite its digits. An empty repeat fails the fourth rule even
// though it equals the empty password.
describe('phone and password rules', () => {
  it.each([
    ['eight lower-case letters', '923456789', 'abcdefgh', 'abcdefgh', [true, true, false, true]],
    ['seven letters and a digit', '923456789', 'abcdefg1', 'abcdefg1', [true, true, true, true]],
    ['seven characters', '923456789', 'abcde12', 'abcde12', [true, false, true, true]],
    ['accented letters and digits only', '923456789', 'çéãõ1234', 'çéãõ1234', [true, true, false, true]],
    ['empty password and repeat', '923456789', '', '', [true, false, false, false]],
    ['a repeat that differs', '923456789', 'abcdefg1', 'abcdefg2', [true, true, true, false]],
    ['nine digits not starting with 9', '823456789', 'abcdefg1', 'abcdefg1', [false, true, true, true]],
    ['nine digits starting with 244', '244923456', 'abcdefg1', 'abcdefg1', [false, true, true, true]],
  ])('%s', (_case, phone, password, repeat, expected) => {
    expect(met(phone, password, repeat)).toEqual(expected);
  });

  // The rows fit a sum of parts: "abcdefgh" gives 0.3, a digit adds 0.15, a capital 0.2 and a
  // symbol 0.15, so "Abcdefg1!" comes to 0.8. The twelve-character row stands 0.2 higher, at 1.
  // "abc" stays at 0 although it has letters.
  it.each([
    ['abcdefgh', 0.3, 'red'],
    ['abcdefg1', 0.45, 'amber'],
    ['Abcdefgh', 0.5, 'amber'],
    ['Abcdefgh12!x', 1, 'green'],
    ['Abcdefg1', 0.65, 'amber'],
    ['Abcdefg1!', 0.8, 'green'],
    // Accented letters count as symbols.
    ['çççççç12', 0.6, 'amber'],
    ['', 0, 'red'],
    ['abc', 0, 'red'],
  ])('strength of %j is %s (%s)', (password, strength, tone) => {
    // Adding decimal fractions leaves tiny floating-point errors, so the strength is compared to
    // ten decimals and not for equality.
    expect(passwordStrength(password)).toBeCloseTo(strength, 10);
    expect(strengthTone(passwordStrength(password))).toBe(tone);
  });

  // Both limits belong to the higher tone, which the pairs 0.39 and 0.4, and 0.69 and 0.7, show
  // from either side.
  it('keeps the tone boundaries exact: 0.4 is amber and 0.7 is green', () => {
    expect([strengthTone(0.39), strengthTone(0.4), strengthTone(0.69), strengthTone(0.7)]).toEqual(['red', 'amber', 'amber', 'green']);
  });

  // The cut keeps the first nine digits. "+244 923 456 789" therefore becomes "244923456", losing
  // the end of the number, and that text fails the phone rule above because it does not start with
  // 9.
  it.each([
    ['+244 923 456 789', '244923456'],
    ['92a3-45', '92345'],
    ['9234567890', '923456789'],
  ])('the phone field keeps digits only, nine at most: %j → %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
  });

  // Only the first piece of the name is used, with its first letter raised and the rest lowered;
  // the raising covers accented letters too, as "élio" shows.
  it.each([
    ['ANA MARIA DOS SANTOS', 'Ana'],
    ['élio costa', 'Élio'],
    ['', ''],
    // The name is split at single spaces: a leading space leaves an empty first piece.
    [' ANA', ''],
  ])('greets %j as %j', (name, first) => {
    expect(greetingFirstName(name)).toBe(first);
  });
});

/**
 * Fills a record through `put`, taking the key's type from the signature of `put` so that the two
 * cannot drift apart.
 */
function record(entries: Array<[Parameters<BiData['put']>[0], string, FieldSource]>): BiData {
  const data = new BiData();
  for (const [k, v, s] of entries) data.put(k, v, s);
  return data;
}

describe('review rules', () => {
  const full = record([
    ['bi_number', '004512345LA041', FieldSource.codigo],
    ['full_name', 'ANA MARIA DOS SANTOS', FieldSource.ambos],
    ['father_name', 'JOSE DOS SANTOS', FieldSource.ocr],
    ['mother_name', 'MARIA JOSE', FieldSource.ocr],
    ['birth_date', '1990-01-31', FieldSource.codigo],
    ['sex', 'F', FieldSource.codigo],
    ['marital_status', 'SOLTEIRO', FieldSource.codigo],
    ['birthplace', 'LUANDA', FieldSource.codigo],
    ['province', 'LUANDA', FieldSource.conflito],
    ['residence', 'RUA 1', FieldSource.ocr],
    ['height_m', '1.70', FieldSource.ocr],
    ['bi_issue_date', '2020-02-30', FieldSource.codigo],
    ['bi_expiry_date', '2030-06-01', FieldSource.codigo],
  ]);

  // The shared record has thirteen entries, one of them with conflicting sources, and foundCount
  // includes that one too. The screen's own count stops at nine.
  it('counts only the nine fields it shows, not every key of the record', () => {
    expect(full.foundCount).toBe(13);
    expect(shownFieldCount(full)).toBe(9);
    expect(shownFieldCount(new BiData())).toBe(0);
  });

  // An ISO date is turned round to day/month/year only if the day exists: 1990-01-31 becomes
  // 31/01/1990, while 30 February stays as it was. A value with conflicting sources is still
  // shown.
  it.each([
    ['birth_date', '31/01/1990'],
    // A date that does not exist is shown as read.
    ['bi_issue_date', '2020-02-30'],
    ['sex', 'Feminino'],
    ['province', 'LUANDA'],
  ] as const)('shows %s as %j', (key, shown) => {
    expect(displayValue(full, key)).toBe(shown);
  });

  // A missing field has no source, hence the `undefined` at the end of the list. A value read from
  // the code alone and one confirmed by both sources get the same words. A sex other than the
  // known letters is shown as it stands.
  it('shows an empty field as "—" and its source as "Não lido"; sources in words', () => {
    expect(displayValue(new BiData(), 'full_name')).toBe('—');
    expect(displayValue(record([['sex', 'X', FieldSource.ocr]]), 'sex')).toBe('X');
    expect([FieldSource.codigo, FieldSource.ambos, FieldSource.conflito, FieldSource.ocr, undefined].map((s) => sourceLine(s).text)).toEqual([
      'Lido do código ✓',
      'Lido do código ✓',
      'Verifique na digitalização',
      'Lido por texto',
      'Não lido',
    ]);
  });

  // The number is judged before the name, so the row with neither gives the number's notice. The
  // name is measured without its outer blanks: " ANA " has three letters and passes, "AN" has two
  // and does not.
  it.each([
    ['a valid number and name', '004512345LA041', 'ANA MARIA', null],
    ['a number read as 13 characters', '04512345LA041', 'ANA MARIA', REVIEW_NOTICE.biNumber],
    ['a number with a lower-case letter', '004512345La041', 'ANA MARIA', REVIEW_NOTICE.biNumber],
    ['a name of two letters', '004512345LA041', 'AN', REVIEW_NOTICE.name],
    ['a name of three letters padded with blanks', '004512345LA041', ' ANA ', null],
    ['neither', '', '', REVIEW_NOTICE.biNumber],
  ])('gate: %s', (_case, bi, name, notice) => {
    // Both values straight into the fields, as a reader could leave them.
    const data = new BiData();
    // An empty string in a row means the field is left out of the record altogether, not stored as
    // an empty value.
    if (bi) data.fields.set('bi_number', { value: bi, source: FieldSource.codigo });
    if (name) data.fields.set('full_name', { value: name, source: FieldSource.codigo });
    expect(reviewProblem(data)).toBe(notice);
  });
});

describe('registration flow', () => {
  it('starts with only the reminders ticked, and goes on only with the three required consents', () => {
    const flow = new RegistrationFlow();
    expect(Object.entries(flow.consents)).toEqual([
      ['terms', false],
      ['privacy', false],
      ['ocr', false],
      ['notifications', true],
    ]);
    expect(flow.consentsOk).toBe(false);
    // The reminders are switched off here along with the three ticks, which proves they play no
    // part in consentsOk. Taking back one required consent is enough to close the gate again.
    flow.toggleConsent('terms');
    flow.toggleConsent('privacy');
    flow.toggleConsent('ocr');
    flow.toggleConsent('notifications');
    expect(flow.consentsOk).toBe(true);
    flow.toggleConsent('privacy');
    expect(flow.consentsOk).toBe(false);
  });

  // The flow holds either a code reading or a front with its back. A front left over from an
  // earlier attempt must not stay beside a code reading, so readCode clears both its path and its
  // scan.
  it('a code reading drops an earlier front; a back reading keeps it', () => {
    const flow = new RegistrationFlow();
    const front = { text: 'REPÚBLICA DE ANGOLA BILHETE', codes: [], hasContent: true };
    flow.readFront('front.jpg', front);
    flow.readBack('back.jpg', new BiData());
    expect([flow.frontPath, flow.frontScan, flow.backPath]).toEqual(['front.jpg', front, 'back.jpg']);
    flow.readCode('code.jpg', new BiData());
    expect([flow.frontPath, flow.frontScan, flow.backPath]).toEqual([undefined, undefined, 'code.jpg']);
  });
});

describe('scan frame', () => {
  // A 300 by 200 frame in a 400 by 800 view has its left edge at (400 - 300) / 2 = 50 and its top
  // at (800 - 200) / 2 = 300. The first vertical stroke then runs from 300 + 10 to 300 + 28. There
  // are eight strokes, two to a corner, so the last two belong to the bottom right.
  it('sizes the frame by mode and centres it, with the corner marks 10 to 28 in from each corner', () => {
    expect(frameSize('code', 400)).toEqual({ width: 288, height: 288 * 0.95 });
    expect(frameSize('fullCard', 400).height).toBeCloseTo(352 / 1.586, 10);
    const g = frameGeometry({ width: 400, height: 800 }, { width: 300, height: 200 });
    expect([g.left, g.top]).toEqual([50, 300]);
    expect(g.corners.slice(0, 2)).toEqual([
      { x1: 50, y1: 310, x2: 50, y2: 328 },
      { x1: 60, y1: 300, x2: 78, y2: 300 },
    ]);
    // Bottom right: both strokes run back into the frame.
    expect(g.corners.slice(6)).toEqual([
      { x1: 350, y1: 490, x2: 350, y2: 472 },
      { x1: 340, y1: 500, x2: 322, y2: 500 },
    ]);
    // The path opens with the whole view and goes on with the frame, whose straight top edge
    // starts and ends 20 short of the corners: 50 + 20 = 70 and 350 - 20 = 330. The pattern is
    // tied to the start only and leaves the rest of the path unchecked.
    expect(veilPath({ width: 400, height: 800 }, g)).toMatch(/^M0 0H400V800H0ZM70 300H330A20 20 0 0 1 350 320/);
  });

  // The full card moves from step 2 to step 3 once its front is read; the code mode stays on step
  // 2. toMatchObject ignores the hint, so its wording can change freely.
  it.each([
    ['code', false, 'Código do verso', 2, true],
    ['fullCard', false, 'Frente do BI', 2, false],
    ['fullCard', true, 'Verso do BI', 3, true],
  ] as const)('%s with the front read %s: %s, step %i', (mode, frontRead, title, step, showBack) => {
    expect(scanState(mode, frontRead)).toMatchObject({ title, step, showBack });
  });
});
