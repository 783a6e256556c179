import { _checkDigit } from '../src/mrz_parser.ts';

/** ICAO 9303 specimen zones (the standard's own fictitious holder). */
export const ICAO_TD3 = [
  'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
] as const;
export const ICAO_TD1 = [
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
] as const;
export const ICAO_TD2 = [
  'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
  'D231458907UTO7408122F1204159<<<<<<<6',
] as const;
/** The TD1 specimen with a 12-character number continued in the optional data. */
export const ICAO_TD1_LONG = [
  'I<UTOD23145890<7349<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
] as const;

export interface Td1Card {
  /** Document number as it goes into the zone; longer than 9 uses the long form. */
  number: string;
  birth: string;
  sex: 'M' | 'F' | '<';
  expiry: string;
  surname: string;
  given: string;
  /** Break this check digit on purpose. */
  breakChecks?: readonly ('documento' | 'nascimento' | 'validade')[];
}

const bump = (d: number): string => String((d + 1) % 10);

/** A fictional holder's TD1 zone with real check digits (unless told to break them). */
export function td1(card: Td1Card): string[] {
  const broken = new Set(card.breakChecks ?? []);
  const docCheck = broken.has('documento') ? bump(_checkDigit(card.number)) : String(_checkDigit(card.number));
  let line1: string;
  if (card.number.length > 9) {
    line1 = `IDAGO${card.number.slice(0, 9)}<${card.number.slice(9)}${docCheck}`;
  } else {
    line1 = `IDAGO${card.number.padEnd(9, '<')}${docCheck}`;
  }
  const birthCheck = broken.has('nascimento') ? bump(_checkDigit(card.birth)) : String(_checkDigit(card.birth));
  const expiryCheck = broken.has('validade') ? bump(_checkDigit(card.expiry)) : String(_checkDigit(card.expiry));
  const line2 = `${card.birth}${birthCheck}${card.sex}${card.expiry}${expiryCheck}AGO`;
  const line3 = `${card.surname}<<${card.given.replaceAll(' ', '<')}`;
  return [line1.padEnd(30, '<'), line2.padEnd(29, '<') + '0', line3.padEnd(30, '<')];
}

/** The fictional holder used across the tests. */
export const HOLDER = {
  number: '004512345LA041',
  birth: '850312',
  sex: 'M',
  expiry: '300520',
  surname: 'MATEUS',
  given: 'PAULO ANDRE',
} as const satisfies Td1Card;
