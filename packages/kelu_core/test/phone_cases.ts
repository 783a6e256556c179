/** Typed text → normal form ("" when refused); every copy of the rule is tested against it. */
export const PHONE_CASES: ReadonlyArray<readonly [name: string, input: string, expected: string]> = [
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
];
