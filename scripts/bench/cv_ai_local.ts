// The local CV assistant: median time to read CV fields out of a long story (the 6000-character
// cap) and to write a cover letter from the result.
import { extractFromStory } from '../../supabase/functions/cv-ai/story_rules.ts';
import { writeLetter } from '../../supabase/functions/cv-ai/local_engine.ts';
import { median } from '../median.ts';

const RUNS = 25;

const PARTS = [
  'Chamo-me Ana Silva e vivo em Luanda.',
  'Estudei Contabilidade na Universidade Agostinho Neto de 2010 a 2014.',
  'Trabalhei na empresa Sonangol como técnica de contas de 2015 a 2019.',
  'As minhas tarefas eram lançar faturas, fazer reconciliações bancárias e preparar relatórios.',
  'Trabalho como contabilista no Banco BAI desde 2020.',
  'Fiz o curso de Excel avançado na Cinfotec em 2018.',
  'Falo português, inglês fluente e um pouco de francês.',
  'Sei usar Excel, Primavera e Word.',
  'Tenho carta de condução categoria B.',
];

/**
 * Cycles through the sentences until the text reaches 5900 characters. Each sentence is shorter
 * than 100, so the text ends between 5900 and 6000 and the slice is only an upper bound, which
 * starts to cut if a longer sentence is added.
 */
function story(): string {
  let text = '';
  for (let i = 0; text.length < 5900; i++) text += `${PARTS[i % PARTS.length]} `;
  return text.slice(0, 6000);
}

export default async function bench(): Promise<Array<{ name: string; value: number; unit: string; target?: string }>> {
  const text = story();
  const reads: number[] = [];
  const letters: number[] = [];
  // There is no warm-up: the slower early runs are in the lists too, and the median of 25 keeps a
  // few of them from shifting the figure.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const cv = extractFromStory(text);
    reads.push(performance.now() - start);
    // A second clock, started once the reading time is stored, so the letter's figure leaves out
    // the extraction whose result it uses.
    const from = performance.now();
    writeLetter(cv, 'A Unitel procura um contabilista para Luanda.', 'Ana Silva');
    letters.push(performance.now() - from);
  }
  return [
    { name: 'cv-ai local engine, extract of a 6000-character story p50', value: Number(median(reads).toFixed(2)), unit: 'ms', target: '< 200' },
    { name: 'cv-ai local engine, cover letter p50', value: Number(median(letters).toFixed(3)), unit: 'ms' },
  ];
}
