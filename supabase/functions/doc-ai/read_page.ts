import { BiData, parseDate, parseMrz, parseOcrText } from 'kelu_core';
import { UNREADABLE, normalizeGuess, type CatalogueKind, type DocAiAnswer, type RawGuess } from './guess.ts';
import { readJpegHeader } from './jpeg_header.ts';
import { foldText, kindByWords } from './kinds.ts';
import { decodePage, measurePage, qualityWord } from './page_image.ts';

/** Fewer letters than this: nothing on the page was read. */
const MIN_LETTERS = 12;
/** A heading sits in the first lines of a page; words found further down weigh less. */
const HEADING_LINES = 6;

const ISSUE_LABEL = /\b(EMITID[OA]|EMISSAO|DATA DE EMISSAO|PASSAD[OA] EM)\b/;
const EXPIRY_LABEL = /\b(VALID[OA] ATE|VALIDADE|DATA DE VALIDADE|EXPIRA)\b/;
const NUMBER_LINE = /^(?:N\s*[O0]?|NUMERO|NO)\s+([A-Z0-9][A-Z0-9 /-]{2,40})$/;

/** The first date on a line whose label matches, in the original text's lines. */
function labelledDate(lines: readonly string[], folded: readonly string[], label: RegExp): string | undefined {
  for (let i = 0; i < folded.length; i++) {
    if (!label.test(folded[i])) continue;
    const d = parseDate(lines[i]) ?? (i + 1 < lines.length ? parseDate(lines[i + 1]) : null);
    if (d !== null) return d;
  }
  return undefined;
}

/** A line of the two-line passport zone: 44 characters from "P", with fillers. */
function hasPassportLine(text: string): boolean {
  return text.toUpperCase().split('\n').some((l) => {
    const s = l.replaceAll(' ', '');
    return s.length >= 44 && s.startsWith('P') && s.includes('<');
  });
}

/** Number, dates and holder read for the kind found: a passport from its zone, the rest from labels. */
function fields(kind: string, text: string, now: Date): RawGuess {
  if (kind === 'passaporte') {
    const mrz = parseMrz(text, now);
    if (mrz === null || !mrz.anyValid) return {};
    return {
      doc_number: mrz.checks.documento ? mrz.documentNumber : undefined,
      expiry_date: mrz.checks.validade ? mrz.expiryDate : undefined,
      holder_name: mrz.fullName ?? undefined,
    };
  }
  const record = new BiData();
  parseOcrText(text, record, now);
  const holder = record.get('full_name') || undefined;
  if (kind === 'bi') {
    return {
      doc_number: record.get('bi_number') || undefined,
      issue_date: record.get('bi_issue_date') || undefined,
      expiry_date: record.get('bi_expiry_date') || undefined,
      holder_name: holder,
    };
  }
  // Outside the identity card the sorted-dates guess of the card reader does not hold: only
  // labelled dates and numbers are taken.
  const lines = text.split('\n');
  const folded = lines.map((l) => foldText(l).trim());
  const number = folded.map((l) => NUMBER_LINE.exec(l)?.[1]).find((n) => n !== undefined && /\d/.test(n));
  return {
    doc_number: number,
    issue_date: labelledDate(lines, folded, ISSUE_LABEL),
    expiry_date: labelledDate(lines, folded, EXPIRY_LABEL),
    holder_name: holder,
  };
}

/**
 * Reads a page: its header checked, its pixels decoded and measured for quality, its text
 * recognised by `recognise`, the kind chosen by the words printed on it (or by a passport's
 * zone), its fields by the card and zone readers. Runs in the page worker, never on the server's
 * event loop.
 */
export async function readPage(
  image: Uint8Array,
  catalogue: readonly CatalogueKind[],
  now: Date,
  recognise: (image: Uint8Array) => Promise<string>,
): Promise<DocAiAnswer> {
  readJpegHeader(image);
  const quality = qualityWord(measurePage(decodePage(image)));
  const text = await recognise(image);
  const folded = foldText(text);
  if ((folded.match(/[A-Z]/g) ?? []).length < MIN_LETTERS) return UNREADABLE;

  const allowed = new Set(catalogue.map((k) => k.id));
  const byWords = kindByWords(folded, allowed);
  const zone = allowed.has('passaporte') ? parseMrz(text, now) : null;
  // A passport zone whose checks hold is stronger evidence than any heading.
  const passportZone = zone !== null && zone.checks.documento && zone.checks.validade && hasPassportLine(text);
  const kind = passportZone ? 'passaporte' : byWords?.kind;
  if (kind === undefined) return normalizeGuess({ doc_type: 'outro', confidence: 0.2, quality }, catalogue);

  let confidence = byWords !== null && byWords.line < HEADING_LINES ? 0.85 : 0.65;
  if (passportZone) confidence = byWords?.kind === 'passaporte' ? 0.95 : 0.9;
  return normalizeGuess(
    { doc_type: kind, confidence, title: catalogue.find((k) => k.id === kind)?.label, quality, ...fields(kind, text, now) },
    catalogue,
  );
}
