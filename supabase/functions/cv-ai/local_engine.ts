/*
 * Answers the CV assistant by fixed rules, with no network call. One half tidies a text into a
 * single paragraph or into one task per line; the other reads the company and the post out of an
 * advert and joins them with the CV's members into letter paragraphs. Sentence splitting,
 * Portuguese list joining and the whole of extraction come from the story rules. No state is kept
 * between calls, and localEngine wraps the plain results in promises to fit the engine interface.
 */
import type { CvEntry } from './cv_shape.ts';
import type { CvAiEngine, ImproveKind, LetterCv } from './engine.ts';
import { extractFromStory, joinPt, sentencesOf } from './story_rules.ts';

/** Blanks collapsed, no blank before punctuation, one blank after it. */
function tidySpacing(text: string): string {
  // A comma or colon before a digit gets no blank, so "10,5" and "08:30" stay whole. Line breaks
  // must be dealt with by the caller beforehand.
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/([,;:])(?=[^\s\d])/g, '$1 ')
    .trim();
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function withFullStop(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** A summary: one paragraph, every sentence capitalised and closed. */
function tidySummary(text: string): string {
  // Line breaks become blanks first, because sentencesOf also splits at them and would cut a
  // sentence wrapped over two lines in half.
  const flat = tidySpacing(text.replace(/\s*\n+\s*/g, ' '));
  return sentencesOf(flat).map((s) => withFullStop(capitalise(s))).join(' ');
}

/**
 * A description: one task per line, capitalised, without bullets. A single line that lists tasks
 * with commas or semicolons becomes one line per task.
 */
function tidyTasks(text: string): string {
  let lines = text.split('\n').map((l) => tidySpacing(l.replace(/^\s*[-•*·]\s*/, ''))).filter((l) => l !== '');
  // Only a lone line is split: "atender clientes; fazer caixa" gives two tasks. With two or more
  // lines the breaks already separate the tasks, and commas inside them are kept.
  if (lines.length === 1) lines = lines[0]!.split(/\s*[;,]\s*|\.\s+/).map((l) => l.trim()).filter((l) => l !== '');
  return lines.map((l) => capitalise(l.replace(/[.;,]+$/, ''))).join('\n');
}

/** The company an advert names: "A Unitel procura…", "Empresa: X", "… na Sonangol". */
export function advertCompany(job: string): string {
  // Tried from the most explicit wording to the loosest. Only the labelled form ignores case; the
  // others rely on capitals to tell a name from ordinary words.
  const patterns = [
    /\b(?:empresa|entidade|organiza[çc][ãa]o)\s*:\s*([^\n,.;]+)/i,
    /\b[AaOo]\s+([A-ZÀ-Ý][\wÀ-ÿ&'.-]*(?:\s+[A-ZÀ-Ý][\wÀ-ÿ&'.-]*)*)\s+(?:procura|recruta|contrata|admite|est[áa] a recrutar|pretende)/,
    /^([A-ZÀ-Ý][\wÀ-ÿ&'.-]*(?:\s+[A-ZÀ-Ý][\wÀ-ÿ&'.-]*)*)\s+(?:procura|recruta|contrata|admite|est[áa] a recrutar|pretende)/m,
    /\b(?:empresa|no|na)\s+([A-ZÀ-Ý][\wÀ-ÿ&'.-]*(?:\s+[A-ZÀ-Ý][\wÀ-ÿ&'.-]*)*)/,
  ];
  for (const pattern of patterns) {
    const found = pattern.exec(job)?.[1]?.trim();
    // A rejected word moves on to the next pattern, not to a later match of the same one. The
    // whole name must equal the word, so "Luanda Sul" would pass.
    if (found && !/^(?:Vaga|Procura|Requisitos|Luanda|Angola)$/i.test(found)) return found;
  }
  return '';
}

/** The post an advert offers: "Vaga: X", "procura (um/uma) X", else its first line. */
export function advertPost(job: string): string {
  // The second pattern stops at the first linking word: "procura um contabilista com experiência"
  // gives "contabilista".
  const patterns = [
    /\b(?:vaga|fun[çc][ãa]o|cargo|posi[çc][ãa]o)\s*(?::|de|para)\s*([^\n,.;]+)/i,
    /\b(?:procura|recruta|contrata|admite)(?:-se)?\s+(?:um|uma|um\(a\)|uns|umas)?\s*([^\n,.;]+?)(?:\s+(?:para|com|em|no|na)\b|[\n,.;]|$)/i,
  ];
  for (const pattern of patterns) {
    const found = pattern.exec(job)?.[1]?.trim();
    if (found) return found.replace(/\s+/g, ' ');
  }
  return (job.split('\n').find((l) => l.trim() !== '') ?? '').trim().replace(/[.:;]+$/, '');
}

function jobLine(job: CvEntry): string {
  const where = job.empresa ? ` na ${job.empresa}` : '';
  // An end without a start is not shown. 2015 and 2019 give " (2015 – 2019)"; 2015 with no end, or
  // with "Atual", gives " desde 2015".
  const when = job.inicio ? (job.fim && job.fim !== 'Atual' ? ` (${job.inicio} – ${job.fim})` : ` desde ${job.inicio}`) : '';
  return `${job.cargo ?? 'profissional'}${where}${when}`;
}

/** A cover letter in the usual Portuguese form, from the CV extract and the advert alone. */
export function writeLetter(cv: LetterCv, job: string, name: string): string {
  const company = advertCompany(job);
  const post = advertPost(job);
  const paragraphs: string[] = [company ? `Exmos. Senhores da ${company},` : 'Exmos. Senhores,'];
  const target = `${post ? `à vaga de ${post}` : 'à vaga anunciada'}${company ? ` na ${company}` : ''}`;
  paragraphs.push(`Venho por este meio apresentar a minha candidatura ${target}${cv.titulo ? `, na qualidade de ${cv.titulo.toLowerCase()}` : ''}.`);
  if (cv.resumo) paragraphs.push(tidySummary(cv.resumo));
  const jobs = (cv.experiencia ?? []).filter((j) => j.cargo || j.empresa);
  if (jobs.length > 0) {
    // The first entry counts as the latest job. Nothing here sorts by date, so the order of the CV
    // decides.
    const [latest, ...before] = jobs;
    const tasks = (latest!.descricao ?? '').split('\n').map((t) => t.trim().replace(/[.;]+$/, '')).filter((t) => t !== '').slice(0, 3);
    let text = `Na minha experiência mais recente, como ${jobLine(latest!)}`;
    text += tasks.length > 0 ? `, as minhas tarefas incluíam ${joinPt(tasks.map((t) => t.charAt(0).toLowerCase() + t.slice(1)))}.` : '.';
    if (before.length > 0) text += ` Antes trabalhei como ${joinPt(before.slice(0, 2).map(jobLine))}.`;
    paragraphs.push(text);
  }
  const school = cv.formacao?.find((f) => f.curso || f.nivel);
  const skills = cv.competencias ?? [];
  const facts: string[] = [];
  if (school) facts.push(`Tenho formação em ${school.curso ?? school.nivel}${school.instituicao ? ` pela ${school.instituicao}` : ''}`);
  if ((cv.cursos ?? []).length > 0) facts.push(`fiz ${joinPt((cv.cursos ?? []).map((c) => `o curso de ${c.nome ?? ''}`).filter((c) => !c.endsWith('de ')))}`);
  if (skills.length > 0) facts.push(`sei usar ${joinPt(skills.slice(0, 5))}`);
  // Whichever fact comes first opens the sentence, so the capital is added after joining: "sei
  // usar X" alone becomes "Sei usar X."
  if (facts.length > 0) paragraphs.push(withFullStop(capitalise(joinPt(facts))));
  const languages = (cv.idiomas ?? []).map((l) => l.lingua?.toLowerCase()).filter((l): l is string => !!l);
  if (languages.length > 0) paragraphs.push(`Falo ${joinPt(languages)}.`);
  paragraphs.push(`Estou convicto de que posso contribuir para ${company ? `o sucesso da ${company}` : 'o sucesso da vossa equipa'} e fico disponível para uma entrevista.`);
  paragraphs.push('Com os melhores cumprimentos,');
  if (name.trim() !== '') paragraphs.push(name.trim());
  return paragraphs.join('\n\n');
}

/** The CV assistant without an outside model: rules over the story, tidying and a letter template. */
export const localEngine: CvAiEngine = {
  // The result is computed before the promise exists, so these methods take no abort signal.
  improve(text: string, kind: ImproveKind): Promise<string> {
    return Promise.resolve(kind === 'descricao' ? tidyTasks(text) : tidySummary(text));
  },
  extract(story: string): Promise<ReturnType<typeof extractFromStory>> {
    return Promise.resolve(extractFromStory(story));
  },
  letter(cv: LetterCv, job: string, name: string): Promise<string> {
    return Promise.resolve(writeLetter(cv, job, name));
  },
};
