/** Typed address → accepted; the app and the database are tested against it. */
export const EMAIL_CASES: ReadonlyArray<readonly [name: string, input: string, accepted: boolean]> = [
  ['a plain address', 'ana.silva@exemplo.ao', true],
  ['plus and digits', 'rui+kelu2@mail.co.ao', true],
  ['capitals', 'Ana@Exemplo.AO', true],
  ['an emoji before the @', 'ana😀@exemplo.ao', false],
  ['a symbol in the host', 'ana@exem♥plo.ao', false],
  ['an accented letter', 'joão@exemplo.ao', false],
  ['no @', 'ana.exemplo.ao', false],
  ['two @', 'ana@@exemplo.ao', false],
  ['no dot after the @', 'ana@exemplo', false],
  ['a blank inside', 'ana silva@exemplo.ao', false],
  ['a one-letter top-level name', 'ana@exemplo.a', false],
];
