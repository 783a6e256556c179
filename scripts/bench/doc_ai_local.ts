// The local page reader: median time to identify a generated passport page (1280 x 901, JPEG
// quality 70) and a generated A4 residence certificate, with the recogniser already started;
// and the first page, which also starts it.
import { closeLocalEngine, localEngine } from '../../supabase/functions/doc-ai/local_engine.ts';
import { pageJpeg, passportPage, residencePage } from '../../tests/integration/page_drawing.ts';
import { median } from '../median.ts';

const RUNS = 7;

/**
 * `timeOne` compares the answer's `doc_type` with a literal id, so the ids of the two kinds timed
 * below must stay the same here and there.
 */
const CATALOGUE = [
  { id: 'bi', label: 'Bilhete de Identidade' },
  { id: 'atestado_residencia', label: 'Atestado de Residência' },
  { id: 'passaporte', label: 'Passaporte' },
  { id: 'outro', label: 'Outro documento' },
];

/**
 * Throws when the page is refused or taken for another kind, so a quick wrong answer ends the
 * bench instead of lowering a median.
 */
async function timeOne(image: Uint8Array, kind: string): Promise<number> {
  const start = performance.now();
  // Nothing holds on to this controller, so the signal is never aborted and each reading runs to
  // its own end.
  const answer = await localEngine.identify(image, CATALOGUE, new AbortController().signal);
  // Taken before the answer is checked, so only the reading itself is timed.
  const ms = performance.now() - start;
  if (!answer.ok || answer.doc_type !== kind) throw new Error(`the page was read as ${JSON.stringify(answer)}`);
  return ms;
}

export default async function bench(): Promise<Array<{ name: string; value: number; unit: string; target?: string }>> {
  // Both pages are drawn and encoded once, ahead of any clock, and every run reads the same bytes.
  const passport = pageJpeg(passportPage({ number: 'N1234567', surname: 'SILVA', givenNames: 'ANA MARIA', birth: '900517', sex: 'F', expiry: '310303' }));
  const residence = pageJpeg(residencePage({ holder: 'ANA MARIA DOS SANTOS', biNumber: '001234567LA041', issued: '05/01/2026', validUntil: '05/04/2026' }));
  try {
    // Must be the first reading: it bears the recogniser's start, which would otherwise fall into
    // the passport median. It is reported in a row of its own.
    const first = await timeOne(passport, 'passaporte');
    const passports: number[] = [];
    const certificates: number[] = [];
    // The two kinds take turns, so a slow spell of the machine touches both medians rather than
    // just one.
    for (let i = 0; i < RUNS; i++) {
      passports.push(await timeOne(passport, 'passaporte'));
      certificates.push(await timeOne(residence, 'atestado_residencia'));
    }
    return [
      { name: 'doc-ai local engine, first page (starts the recogniser)', value: Math.round(first), unit: 'ms' },
      { name: 'doc-ai local engine, passport page p50', value: Math.round(median(passports)), unit: 'ms', target: '< 30000' },
      { name: 'doc-ai local engine, residence certificate p50', value: Math.round(median(certificates)), unit: 'ms', target: '< 30000' },
    ];
  } finally {
    // Runs after a misread page too, so the recogniser is shut down whether or not the bench
    // succeeds.
    await closeLocalEngine();
  }
}
