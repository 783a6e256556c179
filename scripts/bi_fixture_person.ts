// The invented holder of every synthetic identity card the tests read: nobody's real card.
// Pure data and text layouts only, so that browser tests can import what the pictures show.

export const fixturePerson = {
  biNumber: '004567891LA042',
  fullName: 'ANA MARIA DOS SANTOS',
  surname: 'DOS SANTOS',
  givenNames: 'ANA MARIA',
  father: 'JOÃO MANUEL DOS SANTOS',
  mother: 'MARIA JOSÉ DA COSTA',
  birthDate: '1990-03-15',
  sex: 'F',
  maritalStatus: 'SOLTEIRA',
  birthplace: 'HUAMBO',
  province: 'LUANDA',
  residence: 'BAIRRO MAIANGA, RUA 12',
  height: '1,68',
  issueDate: '2021-06-10',
  expiryDate: '2031-06-09',
  passportNumber: 'N1234567',
} as const;

export type FixturePerson = { readonly [K in keyof typeof fixturePerson]: string };

/** A girl of the same invented family, 13 on the family tests' day, on a card of her own. */
export const fixtureChild: FixturePerson = {
  ...fixturePerson,
  biNumber: '007654321LA046',
  fullName: 'LUISA MARIA DOS SANTOS',
  givenNames: 'LUISA MARIA',
  birthDate: '2012-09-01',
  height: '1,45',
  issueDate: '2022-09-01',
  expiryDate: '2027-08-31',
  passportNumber: 'N7654321',
};

/**
 * Other invented holders, for the photos of card fronts that vary the names, places and dates the
 * printed-text reading has to get right.
 */
export const photoPeople: readonly FixturePerson[] = [
  fixturePerson,
  {
    biNumber: '001298374BA031',
    fullName: 'PEDRO ANTÓNIO CASSOMA',
    surname: 'CASSOMA',
    givenNames: 'PEDRO ANTÓNIO',
    father: 'ANTÓNIO CASSOMA',
    mother: 'ROSA NDALA CASSOMA',
    birthDate: '1984-11-02',
    sex: 'M',
    maritalStatus: 'CASADO',
    birthplace: 'BENGUELA',
    province: 'BENGUELA',
    residence: 'BAIRRO CALOMBOLOCA, CASA 7',
    height: '1,74',
    issueDate: '2019-02-21',
    expiryDate: '2029-02-20',
    passportNumber: 'N2233445',
  },
  {
    biNumber: '009812345HO052',
    fullName: 'EUNICE DA CONCEIÇÃO TCHIPILICA',
    surname: 'TCHIPILICA',
    givenNames: 'EUNICE DA CONCEIÇÃO',
    father: 'DOMINGOS TCHIPILICA',
    mother: 'JULIANA SAPALO',
    birthDate: '1997-07-28',
    sex: 'F',
    maritalStatus: 'SOLTEIRA',
    birthplace: 'LUBANGO',
    province: 'HUILA',
    residence: 'RUA DA MISSÃO, 45',
    height: '1,61',
    issueDate: '2023-04-05',
    expiryDate: '2033-04-04',
    passportNumber: 'N5566778',
  },
  {
    biNumber: '003456712UE027',
    fullName: 'MANUEL KIALA NZINGA',
    surname: 'NZINGA',
    givenNames: 'MANUEL KIALA',
    father: 'FERNANDO NZINGA',
    mother: 'TERESA MBUTA KIALA',
    birthDate: '1975-01-09',
    sex: 'M',
    maritalStatus: 'VIÚVO',
    birthplace: 'UIGE',
    province: 'UIGE',
    residence: 'BAIRRO POPULAR, RUA 3',
    height: '1,80',
    issueDate: '2020-10-14',
    expiryDate: '2030-10-13',
    passportNumber: 'N9988776',
  },
];

const dmy = (iso: string) => iso.split('-').reverse().join('/');
const yymmdd = (iso: string) => iso.slice(2).replaceAll('-', '');

/** The printed side's lines, top to bottom, as the card shows them. */
export function frontLines(p: FixturePerson = fixturePerson): string[] {
  return [
    `Nº ${p.biNumber}`,
    `NOME: ${p.fullName}`,
    `FILIAÇÃO: ${p.father}`,
    `e ${p.mother}`,
    `RESIDÊNCIA: ${p.residence}`,
    `NATURALIDADE: ${p.birthplace}`,
    `PROVÍNCIA: ${p.province}`,
    `DATA DE NASCIMENTO: ${dmy(p.birthDate)}`,
    `SEXO: ${p.sex}`,
    `ESTADO CIVIL: ${p.maritalStatus}`,
    `ALTURA: ${p.height} M`,
    `EMITIDO EM: ${dmy(p.issueDate)}`,
    `VÁLIDO ATÉ: ${dmy(p.expiryDate)}`,
  ];
}

/** The back's printed code: bare values between "|", led by a version tag. */
export function codePayload(p: FixturePerson = fixturePerson): string {
  return ['V2', p.biNumber, p.fullName, dmy(p.birthDate), p.sex, p.maritalStatus, p.birthplace, p.province, dmy(p.issueDate), dmy(p.expiryDate)].join('|');
}

/** Check digit of the travel-document standard (weights 7, 3, 1); written here on its own. */
export function mrzCheck(field: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < field.length; i++) {
    const ch = field[i];
    const value = ch === '<' ? 0 : /\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 55;
    sum += value * weights[i % 3];
  }
  return String(sum % 10);
}

const pad = (text: string, length: number) => text.padEnd(length, '<').slice(0, length);
const mrzName = (p: FixturePerson) => `${p.surname.replaceAll(' ', '<')}<<${p.givenNames.replaceAll(' ', '<')}`;

/** The card's three-line zone; the 14-character number runs on into the optional data. */
export function td1Lines(p: FixturePerson = fixturePerson): [string, string, string] {
  const number = p.biNumber;
  const l1 = pad(`I<AGO${number.slice(0, 9)}<${number.slice(9)}${mrzCheck(number)}`, 30);
  const birth = yymmdd(p.birthDate);
  const expiry = yymmdd(p.expiryDate);
  const l2head = `${birth}${mrzCheck(birth)}${p.sex}${expiry}${mrzCheck(expiry)}AGO`;
  const l2body = pad(l2head, 29);
  const composite = mrzCheck(l1.slice(5, 30) + l2body.slice(0, 7) + l2body.slice(8, 15) + l2body.slice(18, 29));
  return [l1, l2body + composite, pad(mrzName(p), 30)];
}

/** A passport's two-line zone. */
export function td3Lines(p: FixturePerson = fixturePerson): [string, string] {
  const l1 = pad(`P<AGO${mrzName(p)}`, 44);
  const number = pad(p.passportNumber, 9);
  const birth = yymmdd(p.birthDate);
  const expiry = yymmdd(p.expiryDate);
  const personal = pad(p.biNumber, 14);
  const body = `${number}${mrzCheck(number)}AGO${birth}${mrzCheck(birth)}${p.sex}${expiry}${mrzCheck(expiry)}${personal}${mrzCheck(personal)}`;
  const composite = mrzCheck(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43));
  return [l1, body + composite];
}

/** What a reading of the holder's card should give, field by field, as the record keeps it. */
export function expectedFields(p: FixturePerson): Record<string, string> {
  return {
    bi_number: p.biNumber,
    full_name: p.fullName,
    father_name: p.father,
    mother_name: p.mother,
    birth_date: p.birthDate,
    sex: p.sex,
    marital_status: p.maritalStatus,
    birthplace: p.birthplace,
    province: p.province,
    residence: p.residence,
    height_m: p.height.replace(',', '.'),
    bi_issue_date: p.issueDate,
    bi_expiry_date: p.expiryDate,
  };
}

/**
 * The fields a reading got wrong or missed, compared as the record compares two readings: case,
 * accents and punctuation aside.
 */
export function wrongFields(read: (key: string) => string, p: FixturePerson): string[] {
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  return Object.entries(expectedFields(p)).flatMap(([key, value]) => (fold(read(key)) === fold(value) ? [] : [`${key}: ${JSON.stringify(read(key))}`]));
}
