import { biNumberRe, sameFirstName, sniffFileType, type BiData, type MrzResult } from 'kelu_core';
import type { DocType, DocTarget } from '../../core/doc_types.ts';
import { addDays, fmtDate, formatPlainDate, parsePlainDate } from '../../core/plain_date.ts';
import { DOCUMENT_FILE_TOO_LARGE_TEXT, MAX_DOCUMENT_FILE_BYTES } from '../../services/documents_service.ts';

/** The largest file the sheet takes. */
export const MAX_UPLOAD_BYTES = MAX_DOCUMENT_FILE_BYTES;

export const UPLOAD_TEXTS = {
  noPath: 'Não foi possível ler o ficheiro escolhido.',
  format: 'Formato não suportado para este documento.',
  tooLarge: DOCUMENT_FILE_TOO_LARGE_TEXT,
  fileFailed: 'Não foi possível ler o documento. Use um ficheiro mais nítido ou a câmara.',
  cameraFailed: 'Não foi possível processar as fotografias. Tente de novo.',
  saveFailed: 'Não foi possível guardar. Verifique a ligação e tente de novo.',
  biUnreadable: 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.',
  savedBut: 'Documento guardado, mas: ',
  pdfUnreadable: 'Não foi possível abrir o PDF.',
} as const;

/** The file kinds a type takes from the picker. */
export function allowedExtensions(type: DocType): string[] {
  return type.acceptsPdf ? ['pdf', 'jpg', 'jpeg', 'png'] : ['jpg', 'jpeg', 'png'];
}

/** The picker's extension, else the text after the last "." of the path, in lower case. */
export function extensionOfPicked(picked: { extension: string; path: string }): string {
  if (picked.extension !== '') return picked.extension.toLowerCase();
  const dot = picked.path.lastIndexOf('.');
  const slash = picked.path.lastIndexOf('/');
  return dot > slash ? picked.path.slice(dot + 1).toLowerCase() : '';
}

const SNIFFED: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/**
 * Why a picked file is refused before anything is read or sent, or null when it may go on. The
 * leading bytes must be of the kind the extension names: a renamed file would be stored under the
 * wrong type and fail to open later.
 */
export function refusalOf(file: { extension: string; size: number }, allowed: readonly string[], head: Uint8Array | null): string | null {
  if (!allowed.includes(file.extension)) return UPLOAD_TEXTS.format;
  if (file.size > MAX_UPLOAD_BYTES) return UPLOAD_TEXTS.tooLarge;
  if (head !== null && sniffFileType(head) !== SNIFFED[file.extension]) return UPLOAD_TEXTS.format;
  return null;
}

/** The hint above the source buttons. */
export function hintFor(type: DocType): string {
  switch (type.id) {
    case 'bi':
      return 'Um só ficheiro com a FRENTE e o VERSO do BI (ex.: folha A4). Pela câmara, tira 2 fotos e a app junta-as numa folha A4 em PDF.';
    case 'passaporte':
      return 'A página com a fotografia. A app lê a zona MRZ (as linhas com <<<) para saber a validade.';
    case 'fotografia':
      return 'Fotografia tipo passe, de frente, com fundo claro.';
    default:
      return 'Em PDF ou imagem. Pela câmara, fotografe a folha inteira e a app cria o PDF.';
  }
}

/** The zone's expiry, only when its check digit held. */
export function trustedExpiry(mrz: MrzResult | null): string | null {
  return mrz !== null && mrz.checks.validade ? mrz.expiryDate : null;
}

/** What a BI reading says of its holder: the name and the birth date ("yyyy-MM-dd", or ""). */
export interface CardHolder {
  fullName: string;
  birthDate: string;
}

function sameDay(text: string, known: { year: number; month: number; day: number } | undefined): boolean {
  const read = text === '' ? null : parsePlainDate(text);
  if (read === null || known === undefined) return read === null && known === undefined;
  return read.year === known.year && read.month === known.month && read.day === known.day;
}

/**
 * Why a BI reading does not belong to the target, or null. `profileBiNumber` is the account's
 * number: undefined when there is no profile row, null when the row has none (left to the
 * server's check then). A member without a BI number yet takes only a card with her birth date
 * and first name (accents and case aside), as the backend holds too.
 */
export function biRefusal(biNumber: string, target: DocTarget, profileBiNumber: string | null | undefined, holder: CardHolder): string | null {
  const match = biNumberRe.exec(biNumber);
  if (!match) return UPLOAD_TEXTS.biUnreadable;
  const number = match[1];
  if (target.isSelf) {
    if (profileBiNumber === undefined || profileBiNumber === null || profileBiNumber === '') return null;
    return profileBiNumber === number ? null : `Este Bilhete de Identidade (${number}) não corresponde à sua conta.`;
  }
  const notTheirs = `Este Bilhete não pertence a ${target.name}.`;
  if (target.biNumber !== undefined && target.biNumber !== '') return target.biNumber === number ? null : notTheirs;
  return sameDay(holder.birthDate, target.birthDate) && sameFirstName(holder.fullName, target.name) ? null : notTheirs;
}

/**
 * Why a passport's zone does not belong to the target, or null. Only a birth date whose check
 * digit held can refuse it; `birthDate` is "yyyy-MM-dd" or absent.
 */
export function passportRefusal(mrz: MrzResult, target: DocTarget, birthDate: string | undefined): string | null {
  if (birthDate === undefined || mrz.birthDate === null || !mrz.checks.nascimento) return null;
  const read = parsePlainDate(mrz.birthDate);
  const known = parsePlainDate(birthDate);
  if (read === null || known === null) return null;
  if (read.year === known.year && read.month === known.month && read.day === known.day) return null;
  return `Este passaporte não parece ser ${target.isSelf ? 'seu' : `de ${target.name}`} (a data de nascimento é diferente).`;
}

export interface SavedDates {
  issueDate: string | null;
  expiryDate: string | null;
}

/** The dates stored with the document, by type. */
export function savedDates(
  type: DocType,
  state: { bi: { data: BiData } | null; mrz: MrzResult | null; issue: string | null; expiry: string | null },
): SavedDates {
  const orNull = (text: string) => (text === '' ? null : text);
  if (type.isBi && state.bi !== null) {
    return { issueDate: orNull(state.bi.data.get('bi_issue_date')), expiryDate: orNull(state.bi.data.get('bi_expiry_date')) };
  }
  if (type.readsMrz) return { issueDate: state.issue, expiryDate: trustedExpiry(state.mrz) ?? state.expiry };
  if (type.id === 'atestado_residencia') {
    const issued = state.issue === null ? null : parsePlainDate(state.issue);
    if (issued === null) return { issueDate: null, expiryDate: null };
    return { issueDate: state.issue, expiryDate: formatPlainDate(addDays(issued, 90)) };
  }
  if (type.hasExpiry) return { issueDate: state.issue, expiryDate: state.expiry };
  return { issueDate: state.issue, expiryDate: null };
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd" text; anything else as it is. */
export function shownDate(text: string): string {
  const date = parsePlainDate(text);
  return date === null ? text : fmtDate(date);
}

const PREVIEW_FIELDS = [
  ['full_name', 'Nome completo'],
  ['bi_number', 'N.º do BI'],
  ['father_name', 'Pai'],
  ['mother_name', 'Mãe'],
  ['birth_date', 'Data de nascimento'],
  ['sex', 'Sexo'],
  ['marital_status', 'Estado civil'],
  ['birthplace', 'Natural de'],
  ['province', 'Província'],
  ['residence', 'Residência'],
  ['bi_issue_date', 'Emitido em'],
  ['bi_expiry_date', 'Válido até'],
] as const;

/** The twelve rows of a read BI, label and value as shown. */
export function biPreviewRows(data: Pick<BiData, 'get'>): Array<[string, string]> {
  return PREVIEW_FIELDS.map(([key, label]) => {
    const value = data.get(key);
    if (value === '') return [label, '—'];
    if (key.endsWith('date')) return [label, shownDate(value)];
    if (key === 'sex') return [label, value === 'M' ? 'Masculino' : value === 'F' ? 'Feminino' : value];
    return [label, value];
  });
}
