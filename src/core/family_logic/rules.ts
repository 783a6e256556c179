import { daysBetween, dayOnly, type CalendarDate, type DayLike } from './dates.ts';
import type { Member } from './model.ts';

/** Traffic light of a person or document; later in this list is worse. */
export type Light = 'green' | 'yellow' | 'red';
export const LIGHTS: readonly Light[] = Object.freeze(['green', 'yellow', 'red']);

export function lightRank(light: Light): number {
  return LIGHTS.indexOf(light);
}

/** The worst light of a list; green for an empty list. */
export function worst(lights: Iterable<Light>): Light {
  let result: Light = 'green';
  for (const light of lights) if (lightRank(light) > lightRank(result)) result = light;
  return result;
}

export interface DocPhrase {
  readonly article: 'o' | 'a';
  readonly noun: string;
}

const phrase = (article: 'o' | 'a', noun: string): DocPhrase => Object.freeze({ article, noun });

/** Article and noun of the document kinds named in sentences. */
export const docPhrases: ReadonlyMap<string, DocPhrase> = new Map([
  ['bi', phrase('o', 'BI')],
  ['cedula', phrase('a', 'cédula')],
  ['passaporte', phrase('o', 'passaporte')],
  ['boletim_vacinas', phrase('o', 'boletim de vacinas')],
  ['atestado_residencia', phrase('o', 'atestado de residência')],
  ['fotografia', phrase('a', 'fotografia')],
  ['certificado', phrase('o', 'certificado')],
  ['curriculo', phrase('o', 'currículo')],
  // Kinds with a feminine title: without a row of their own they would read «O Carta de Condução».
  ['carta_conducao', phrase('a', 'carta de condução')],
  ['declaracao_moradores', phrase('a', 'declaração da Comissão de Moradores')],
  ['declaracao_rendimentos', phrase('a', 'declaração de ausência de rendimentos')],
  ['declaracao_militar', phrase('a', 'declaração de situação militar')],
  ['declaracao_escolar_laboral', phrase('a', 'declaração escolar ou de trabalho')],
  ['caderneta_predial', phrase('a', 'caderneta / matriz predial')],
  ['certidao_comercial', phrase('a', 'certidão comercial / escritura')],
  ['fatura_compra', phrase('a', 'fatura de compra e venda')],
  ['desalfandegamento', phrase('a', 'nota de desalfandegamento / embarque')],
]);

/** Titles used for a kind that has no phrase row. */
export const docTitles: ReadonlyMap<string, string> = new Map([
  ['bi', 'Bilhete de Identidade'],
  ['cedula', 'Cédula / Certidão de Nascimento'],
  ['passaporte', 'Passaporte'],
  ['boletim_vacinas', 'Boletim de Vacinas'],
  ['atestado_residencia', 'Atestado de Residência'],
  ['fotografia', 'Fotografia tipo passe'],
  ['certificado', 'Certificado de Habilitações'],
  ['curriculo', 'Currículo'],
  ['carta_conducao', 'Carta de Condução'],
  ['registo_criminal', 'Registo Criminal'],
  ['atestado_medico', 'Atestado Médico'],
  ['cartao_residente', 'Cartão de Residente'],
]);

/** «O seu BI», «A sua cédula», «O passaporte do João», «A carta de condução de Ana». */
export function _docPhrase(docType: string, member: Member): string {
  const { article, noun } = docPhrases.get(docType) ?? phrase('o', docTitles.get(docType) ?? docType);
  if (member.isMe) return `${article === 'o' ? 'O seu' : 'A sua'} ${noun}`;
  return `${article === 'o' ? 'O' : 'A'} ${noun} ${member.ofName}`;
}

/** Groups of which a person must hold at least one type each. */
export function essentialDocs(member: Member, day: DayLike): ReadonlyArray<readonly string[]> {
  if (!member.isMe && member.isMinorOn(day)) return [['bi', 'cedula'], ['boletim_vacinas']];
  return [['bi']];
}

/** The essential groups of which the member holds nothing (an expired document counts as held). */
export function missingEssentials(member: Member, day: DayLike): ReadonlyArray<readonly string[]> {
  return essentialDocs(member, day).filter((group) => !group.some((type) => member.doc(type) !== undefined));
}

/** Light of one document: red once expired, yellow from its lead time up to its expiry day. */
function docLight(daysLeft: number, remindDaysBefore: number): Light {
  if (daysLeft < 0) return 'red';
  // The expiry day is yellow even when the lead time is 0 or less.
  if (daysLeft === 0) return 'yellow';
  return daysLeft > remindDaysBefore ? 'green' : 'yellow';
}

export function memberLight(member: Member, now: DayLike): Light {
  const lights: Light[] = [];
  for (const doc of member.docs) {
    lights.push(doc.expiryDate ? docLight(daysBetween(now, doc.expiryDate), doc.remindDaysBefore) : 'green');
  }
  if (missingEssentials(member, now).length > 0) lights.push('red');
  return worst(lights);
}

export interface Alert {
  readonly member: Member;
  readonly light: Light;
  readonly text: string;
  readonly sortKey: number;
  readonly docType: string | undefined;
  readonly treatable: boolean;
}

const days = (n: number): string => `${n} ${n === 1 ? 'dia' : 'dias'}`;

function hasBiNumber(member: Member): boolean {
  return (member.biNumber ?? '').trim() !== '';
}

function memberAlerts(member: Member, now: DayLike): Alert[] {
  const alerts: Alert[] = [];
  const add = (light: Light, text: string, sortKey: number, docType: string | undefined, treatable: boolean) =>
    alerts.push(Object.freeze({ member, light, text, sortKey, docType, treatable }));

  for (const doc of member.docs) {
    if (!doc.expiryDate) continue;
    const d = daysBetween(now, doc.expiryDate);
    const p = _docPhrase(doc.docType, member);
    if (d < 0) add('red', `${p} caducou há ${days(-d)}.`, d, doc.docType, true);
    else if (d === 0) add('red', `${p} caduca hoje.`, 0, doc.docType, true);
    else if (d <= doc.remindDaysBefore) add('yellow', `${p} caduca em ${days(d)}.`, d, doc.docType, true);
  }

  for (const group of missingEssentials(member, now)) {
    const nouns = group.map((type) => docPhrases.get(type)?.noun ?? type).join(' ou ');
    const text = member.isMe
      ? `Falta carregar o seu ${nouns}.`
      : `Falta ${group.length === 1 ? (docPhrases.get(group[0])?.article ?? 'o') : 'o'} ${nouns} ${member.ofName}.`;
    add('red', text, 10000, group[0], false);
  }

  const age = member.ageOn(dayOnly(now));
  if (!member.isMe && age !== undefined && age >= 18 && hasBiNumber(member)) {
    const whose = member.sex === 'F' ? 'dela' : 'dele';
    add(
      'yellow',
      `${member.firstName} já é maior de idade. Pode passar os documentos para a conta ${whose}.`,
      20000,
      undefined,
      false,
    );
  }
  return alerts;
}

/** Alerts of the members, worst light first, then by sortKey. */
export function familyAlerts(members: readonly Member[], now: DayLike): Alert[] {
  return members
    .flatMap((m) => memberAlerts(m, now))
    .sort((a, b) => lightRank(b.light) - lightRank(a.light) || a.sortKey - b.sortKey);
}

/** A name compared as a person's: blanks trimmed and single, letter case aside. */
function personKey(fullName: string): string {
  return fullName.trim().split(/\s+/).join(' ').toLocaleLowerCase('pt-PT');
}

/**
 * The person already in the list with this name and birth date, if any: adding him again by
 * hand would double his alerts and reminders. The backend holds the same rule.
 */
export function samePerson(people: readonly Member[], fullName: string, birth: CalendarDate): Member | undefined {
  const key = personKey(fullName);
  return people.find((m) => m.birthDate !== undefined && m.birthDate.equals(birth) && personKey(m.fullName) === key);
}
