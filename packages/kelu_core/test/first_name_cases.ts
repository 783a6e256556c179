/** Two names and whether they share the first name; the app and the database are checked against it. */
export const FIRST_NAME_CASES: readonly (readonly [string, string, string, boolean])[] = [
  ['the same name', 'MARIA DOS SANTOS', 'MARIA DOS SANTOS', true],
  ['another case and accents', 'Júlia Matos', 'JULIA DA COSTA', true],
  ['a cedilla and a tilde', 'CONCEIÇÃO ANTÓNIO', 'Conceicao Antonio', true],
  ['blanks around', '  Ana  Maria', 'ana', true],
  ['another first name', 'JOAQUIM MANUEL', 'MARIA JOAQUINA', false],
  ['a longer first name', 'ANA', 'ANABELA', false],
  ['an empty name', '', '', false],
];
