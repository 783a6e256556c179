// Identity-card readers: median time of one parse of a realistic printed-code payload, a page of
// recognised text (both sides of a card) and a machine-readable zone. The holder is fictional.
import { BiData, parseCodePayload, parseMrz, parseOcrText } from 'kelu_core';

/**
 * Three lines of 30 characters. The 14-character number 005678912LA037 does not fit the
 * nine-character field, so a filler stands in the check digit's place and LA037 follows with the
 * check digit 3.
 */
const ZONE = ['IDAGO005678912<LA0373<<<<<<<<<', '9107245F3208151AGO<<<<<<<<<<<0', 'DOMINGOS<<LUISA<MARTA<<<<<<<<<'].join('\n');

const PAYLOAD = [
  '005678912LA037',
  'LUISA MARTA DOMINGOS',
  'ANTONIO JOSE DOMINGOS',
  'MARTA LUISA CASSOMA',
  '24/07/1991',
  'F',
  'SOLTEIRA',
  'LOBITO',
  'BENGUELA',
  'BAIRRO DA RESTINGA RUA 12 CASA 7',
  '1,64',
  '15/08/2022',
  '15/08/2032',
  'V2',
].join('|');

/**
 * Mixes the layouts a reader meets: a value under its label (Nome), values after a colon, and a
 * parents' entry and an address that each run on to a second line. The zone closes the page.
 */
const PAGE = `REPÚBLICA DE ANGOLA
MINISTÉRIO DA JUSTIÇA E DOS DIREITOS HUMANOS
BILHETE DE IDENTIDADE
N.º 005678912LA037
Nome
Luísa Marta Domingos
Filiação: ANTÓNIO JOSÉ DOMINGOS
e MARTA LUÍSA CASSOMA
Residência: BAIRRO DA RESTINGA, RUA 12
CASA 7 LOBITO
Natural de: LOBITO
Província: BENGUELA
Data de Nascimento: 24/07/1991
Sexo: F
Altura: 1,64
Estado Civil: SOLTEIRA
Emitido em: 15/08/2022
Válido até: 15/08/2032
O Director
Assinatura do titular
${ZONE}
`;

/**
 * An odd count, so index 15 of the sorted samples is the true middle one.
 */
const SAMPLES = 31;
/**
 * One parse may be too short for the timer, so each sample times 200 calls and divides.
 */
const BATCH = 200;
const WARM_UP = 300;

/** Median per-call time in milliseconds over batches of calls. */
function medianMs(run: () => void): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const perCall: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) run();
    perCall.push((performance.now() - start) / BATCH);
  }
  // The comparator is needed: the default sort compares numbers as text.
  perCall.sort((a, b) => a - b);
  return Number(perCall[Math.floor(SAMPLES / 2)].toFixed(4));
}

export default async function bench(): Promise<Array<{ name: string; value: number; unit: string; target?: string }>> {
  // One date serves all the calls, while each call of the first two parsers gets a new BiData, so
  // no parse starts from fields already filled.
  const now = new Date();
  return [
    { name: 'parseCodePayload, delimited card payload', value: medianMs(() => parseCodePayload(PAYLOAD, new BiData(), now)), unit: 'ms', target: '< 1' },
    { name: 'parseOcrText, recognised page of both sides', value: medianMs(() => parseOcrText(PAGE, new BiData(), now)), unit: 'ms', target: '< 1' },
    { name: 'parseMrz, TD1 zone', value: medianMs(() => parseMrz(ZONE, now)), unit: 'ms', target: '< 1' },
  ];
}
