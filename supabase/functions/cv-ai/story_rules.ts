/*
 * Turns a free story into CV fields with regular expressions and word tables. The story is cut
 * into sentences; the main loop sends each one down a single branch, as a course, a school, a job
 * or more tasks for the last job, and separately looks for languages and the licence. The title,
 * town, skills and interests are then read in passes of their own over all the sentences. The
 * summary comes after those, since it is built from the fields already filled, and the questions
 * come last, from what stayed empty.
 */
import type { CvAnswer, CvEntry } from './cv_shape.ts';

/**
 * Reads CV fields out of a life story written in Portuguese, sentence by sentence, by rules:
 * the professional title, the town, jobs with their years and tasks, schooling, courses,
 * languages with their levels, skills, interests and the driving licence. What it cannot find
 * becomes a follow-up question instead of a guess.
 */

const YEAR = /\b(19[5-9]\d|20\d{2})\b/g;
/**
 * Both date patterns carry the g flag that matchAll demands. It works on a copy, so no position is
 * carried from one sentence to the next; calling test or exec on them directly would keep one.
 */
const MONTH_YEAR = /\b(0?[1-9]|1[0-2])\/(19[5-9]\d|20\d{2})\b/g;
/**
 * "desde" alone marks a period as ongoing, so "desde 2018" has a start and no end.
 */
const ONGOING = /\b(desde|atualmente|actualmente|at[ée] hoje|at[ée] agora|at[ée] ao momento|ainda (?:l[áa] )?trabalho|continuo)\b/i;

/** Places the job and school sentences name; a match becomes the entry's "local". */
const PLACES = [
  'Luanda', 'Benguela', 'Lobito', 'Huambo', 'Lubango', 'Cabinda', 'Malanje', 'Namibe', 'Moçâmedes', 'Soyo', 'Uíge',
  'Kuito', 'Saurimo', 'Dundo', 'Menongue', 'Ondjiva', 'Sumbe', "N'dalatando", 'Caxito', 'Mbanza Kongo', 'Luena',
  'Viana', 'Cacuaco', 'Talatona', 'Cazenga', 'Lisboa', 'Porto', 'Joanesburgo', 'Windhoek',
];

/**
 * Serves twice: languagesOf takes the names from it, and skillsOf uses the patterns to keep
 * languages out of the skills.
 */
const LANGUAGES: readonly [RegExp, string][] = [
  [/\bportugu[êe]s\b/i, 'Português'],
  [/\bingl[êe]s\b/i, 'Inglês'],
  [/\bfranc[êe]s\b/i, 'Francês'],
  [/\bespanhol\b/i, 'Espanhol'],
  [/\balem[ãa]o\b/i, 'Alemão'],
  [/\bitaliano\b/i, 'Italiano'],
  [/\b(?:mandarim|chin[êe]s)\b/i, 'Mandarim'],
  [/\brusso\b/i, 'Russo'],
  [/\b[áa]rabe\b/i, 'Árabe'],
  [/\bkimbundu\b/i, 'Kimbundu'],
  [/\bumbundu\b/i, 'Umbundu'],
  [/\bkikongo\b/i, 'Kikongo'],
  [/\b(?:tchokwe|cokwe|chokwe)\b/i, 'Tchokwe'],
  [/\blingala\b/i, 'Lingala'],
];

/**
 * The first match wins, so the order decides: a clause with both "fluente" and "bem" is "Fluente".
 */
const LEVELS: readonly [RegExp, string][] = [
  [/\b(?:nativ[oa]|l[íi]ngua materna|materna)\b/i, 'Nativo'],
  [/\bfluente(?:mente)?\b/i, 'Fluente'],
  [/\bavan[çc]ad[oa]\b/i, 'Avançado'],
  [/\b(?:interm[ée]di[oa]|razo[áa]vel|m[ée]dio|bem)\b/i, 'Intermédio'],
  [/\b(?:b[áa]sic[oa]|pouco|um pouco|algum)\b/i, 'Básico'],
];

/**
 * Order matters here as well. "técnico médio" must come before the bare "médio", which would
 * otherwise claim it as "Ensino Médio", and a sentence naming two levels gets the one listed
 * first.
 */
const SCHOOL_LEVELS: readonly [RegExp, string][] = [
  [/\bdoutoramento\b/i, 'Doutoramento'],
  [/\bmestrado\b/i, 'Mestrado'],
  [/\bp[óo]s-gradua[çc][ãa]o\b/i, 'Pós-graduação'],
  [/\blicenci(?:atura|ad[oa]|ei-me)\b/i, 'Licenciatura'],
  [/\bbacharel(?:ato)?\b/i, 'Bacharelato'],
  [/\bt[ée]cnico m[ée]dio\b/i, 'Técnico Médio'],
  [/\bensino m[ée]dio\b|\bm[ée]dio\b/i, 'Ensino Médio'],
  [/\bensino secund[áa]rio\b|\bsecund[áa]rio\b/i, 'Ensino Secundário'],
  [/\bensino prim[áa]rio\b|\bprim[áa]rio\b/i, 'Ensino Primário'],
];

const SCHOOL_WORDS = /\b(?:universidade|instituto|escola|col[ée]gio|liceu|faculdade|isced|isptec|politécnico|complexo escolar)\b/i;
const STUDY_VERBS = /\b(?:estudei|estudo|licenciei-me|formei-me|conclu[íi]|frequentei|frequento|tirei|fiz o ensino|fiz a licenciatura|fiz o mestrado|sou licenciad[oa]|sou formad[oa])\b/i;
const JOB_VERBS = /\b(?:trabalhei|trabalho|trabalhava|estagiei|fa[çc]o est[áa]gio|fiz est[áa]gio|fui)\b/i;
/**
 * Ends right where the course name begins, as phraseAfter needs. It must stay without the g flag,
 * because test, exec and search are all called on it and have to start from the beginning of the
 * sentence.
 */
const COURSE_PHRASE = /\b(?:fiz (?:um |o |uma |a )?(?:curso|forma[çc][ãa]o)|tenho (?:um |o )?(?:curso|certificado)|certifica[çc][ãa]o)\s+(?:de|em)\s+/i;

/** Words that end a name or a phrase taken from a sentence. */
const PHRASE_END = /\s*(?:[,;:()]|\s(?:e|onde|como|desde|entre|durante|at[ée]|h[áa]|com|porque|mas|por|para)\s|\s(?:de|em|no|na|nos|nas)\s+(?:\d{1,2}\/)?(?:19|20)\d{2}\b|\s(?:\d{1,2}\/)?(?:19|20)\d{2}\b|$)/i;

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/^[\s,.;:-]+|[\s,.;:-]+$/g, '').trim();
}

/** The phrase that starts at `from` in `text`, up to the first word that ends it. */
function phraseAt(text: string, from: number): string {
  const rest = text.slice(from);
  // "motorista de pesados em 2015" stops before " em 2015" and leaves "motorista de pesados". The
  // pattern also matches at the end of the text, so a phrase without an ending word runs to the
  // end.
  const end = PHRASE_END.exec(rest);
  return clean(end === null ? rest : rest.slice(0, end.index));
}

/** The phrase after the first match of `lead` (a pattern ending where the phrase begins). */
function phraseAfter(text: string, lead: RegExp): string {
  const match = lead.exec(text);
  // An empty string stands for "not found", which lets callers chain leads with "||" or test
  // against ''.
  return match === null ? '' : phraseAt(text, match.index + match[0].length);
}

/** The story's sentences: split after ".", "!" or "?" before a blank, and at line breaks. */
export function sentencesOf(story: string): string[] {
  // The lookbehind leaves the closing mark on its sentence, and the summary tidying in the local
  // engine relies on this to add a full stop only where none stands. "3.5" is not cut, as no blank
  // follows the point.
  return story
    .split(/(?<=[.!?])\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Items named in a list phrase: "Excel, Word e PowerPoint" → three items. */
function listItems(phrase: string): string[] {
  // "a limpeza, atender clientes e o inventário" gives "Limpeza", "Atender clientes" and
  // "Inventário". Items with "[" are dropped, since they hold a marker of removed data, and so are
  // those under 2 or over 60 characters.
  return phrase
    .split(/\s*,\s*|\s+e\s+|\s*;\s*|\s+bem como\s+/)
    .map((item) => clean(item.replace(/^(?:o|a|os|as|um|uma|bem|muito bem)\s+/i, '')))
    .filter((item) => item.length >= 2 && item.length <= 60 && !item.includes('['))
    .map(capitalise);
}

function unique(items: string[]): string[] {
  // Compares without regard to case and keeps the first spelling, in the original order.
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = item.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Start and end of the period a sentence names: years, or month/year; "Atual" when it goes on. */
function periodOf(sentence: string): { inicio?: string; fim?: string; atual: boolean } {
  // The month is padded to two digits: "3/2015" becomes "03/2015".
  const dates = [...sentence.matchAll(MONTH_YEAR)].map((m) => `${m[1]!.padStart(2, '0')}/${m[2]}`);
  // Bare years are read only when no month/year is present; otherwise the 2015 inside "03/2015"
  // would count once more as a date of its own.
  const years = dates.length > 0 ? dates : [...sentence.matchAll(YEAR)].map((m) => m[1]!);
  const atual = ONGOING.test(sentence);
  const out: { inicio?: string; fim?: string; atual: boolean } = { atual };
  if (years[0] !== undefined) out.inicio = years[0];
  // The first date is the start and the second the end. "de 2012 a 2016" gives both; an ongoing
  // period keeps its start and the flag but no end.
  if (years[1] !== undefined && !atual) out.fim = years[1];
  return out;
}

function placeIn(sentence: string): string | undefined {
  // The order of PLACES decides, not that of the sentence: with both "de Huambo" and "em Luanda"
  // the answer is Luanda. Names go into the pattern unescaped, so a new entry must hold no
  // characters special to regular expressions.
  return PLACES.find((place) => new RegExp(`\\b(?:em|no|na|de)\\s+${place}\\b`, 'i').test(sentence));
}

/** A name written with capitals ("Banco BAI", "Universidade Agostinho Neto"), at `from`. */
function properNameAt(text: string, from: number): string {
  // A small linking word is taken only when a capitalised word follows: "Escola do Bairro em
  // Luanda" gives "Escola do Bairro". A text that starts in lower case gives ''.
  const match = /^(?:[A-ZÀ-Ý][\wÀ-ÿ'&.-]*)(?:\s+(?:(?:de|da|do|das|dos|e)\s+)?[A-ZÀ-Ý][\wÀ-ÿ'&.-]*)*/.exec(text.slice(from));
  return match === null ? '' : clean(match[0]);
}

function employerOf(sentence: string): string {
  // The gap between verb and preposition may not cross a comma or full stop, which keeps the name
  // in the verb's own clause. "no banco" stands before "no" so that the longer form is tried
  // first.
  const leads = /\b(?:trabalhei|trabalho|trabalhava|estagiei|est[áa]gio|fui)\b[^,.]*?\s(na empresa|no banco|na|no|em|para a|para o|pela|pelo)\s+/gi;
  for (const lead of sentence.matchAll(leads)) {
    const from = lead.index + lead[0].length;
    const named = properNameAt(sentence, from);
    // "Trabalhei em Luanda" names a town, not an employer, so the search goes on to the next verb
    // in the sentence.
    if (named === '' || PLACES.includes(named)) continue;
    // The lead has swallowed the word "banco", so it is put back: "trabalhei no banco X" gives
    // "Banco X".
    return /^no banco$/i.test(lead[1] ?? '') ? `Banco ${named}` : named;
  }
  return '';
}

function roleOf(sentence: string): string {
  // "como" is tried before "fui" because it introduces the role directly: "trabalhei como pedreiro
  // na obra" gives "pedreiro na obra", which stripPlace cuts to "pedreiro".
  const como = phraseAfter(sentence, /\bcomo\s+(?:um |uma )?/i);
  if (como !== '') return capitalise(stripPlace(como));
  const fui = phraseAfter(sentence, /\bfui\s+(?:um |uma )?/i);
  if (fui !== '') return capitalise(stripPlace(fui));
  if (/\bestagi/i.test(sentence)) return 'Estagiário';
  return '';
}

/** "técnico na Unitel" → "técnico": a role phrase stops before where it was held. */
function stripPlace(phrase: string): string {
  return clean(phrase.split(/\s(?:na|no|numa|num|pela|pelo)\s/i)[0] ?? phrase);
}

function tasksOf(sentence: string): string[] {
  const lead = /\b(?:as minhas tarefas eram|as minhas fun[çc][õo]es eram|onde fazia|onde eu fazia|fazia|era respons[áa]vel (?:por|pela|pelo)|respons[áa]vel (?:por|pela|pelo)|tratava d[aeo]s?|cuidava d[aeo]s?)\s+/i.exec(sentence);
  if (lead === null) return [];
  // Runs to the end of the sentence and not to the usual phrase end, because commas and "e"
  // separate tasks here: "Fazia limpeza, compras e entregas." gives three.
  const phrase = sentence.slice(lead.index + lead[0].length).replace(/[.!?]+$/, '');
  return listItems(phrase);
}

function languageLevel(clause: string): string | undefined {
  return LEVELS.find(([pattern]) => pattern.test(clause))?.[1];
}

function languagesOf(sentence: string): CvEntry[] {
  // Split into clauses so that a level stays with its own language: "inglês fluente e francês
  // básico" gives Inglês as Fluente and Francês as Básico.
  const clauses = sentence.split(/\s*,\s*|\s+e\s+|\s*;\s*/);
  const out: CvEntry[] = [];
  for (const clause of clauses) {
    for (const [pattern, name] of LANGUAGES) {
      if (!pattern.test(clause)) continue;
      // With no level in the clause, Português is taken as Fluente and other languages as
      // Intermédio.
      const level = languageLevel(clause) ?? (name === 'Português' ? 'Fluente' : 'Intermédio');
      out.push({ lingua: name, nivel: level });
    }
  }
  return out;
}

function schoolOf(sentence: string): CvEntry {
  const entry: CvEntry = {};
  const nivel = SCHOOL_LEVELS.find(([pattern]) => pattern.test(sentence))?.[1];
  if (nivel !== undefined) entry.nivel = nivel;
  const school = SCHOOL_WORDS.exec(sentence);
  // properNameAt wants a capital first, so the school word is capitalised: "escola Horizonte em
  // 2010" gives "Escola Horizonte".
  if (school !== null) entry.instituicao = properNameAt(capitalise(sentence.slice(school.index)), 0) || phraseAt(sentence, school.index);
  const course =
    phraseAfter(sentence, /\b(?:licenciatura|mestrado|bacharelato|doutoramento|p[óo]s-gradua[çc][ãa]o|curso|licenciad[oa]|formad[oa]|formei-me|licenciei-me)\s+(?:em|de)\s+/i) ||
    phraseAfter(sentence, /\bestudei\s+(?!n[ao]s?\s|em\s|at[ée]\s)/i);
  const courseName = stripPlace(course);
  // A phrase that itself names a school or a level is no course name, and curso is then left
  // unset.
  if (courseName !== '' && !SCHOOL_WORDS.test(courseName) && !SCHOOL_LEVELS.some(([p]) => p.test(courseName))) entry.curso = capitalise(courseName);
  const place = placeIn(sentence);
  if (place !== undefined) entry.local = place;
  const period = periodOf(sentence);
  if (period.inicio !== undefined) entry.inicio = period.inicio;
  if (period.fim !== undefined) entry.fim = period.fim;
  else if (period.inicio !== undefined && !period.atual && /\bconclu|\bterminei|\bem (?:19|20)\d{2}/i.test(sentence)) {
    // A single year of completion is the end, not the start: "Terminei a licenciatura em 2014"
    // first has 2014 as inicio and leaves here with it as fim alone.
    entry.fim = period.inicio;
    delete entry.inicio;
  }
  return entry;
}

/**
 * Call it only for a sentence that COURSE_PHRASE matches, as the main loop does: the offsets below
 * are counted from that match. "Fiz um curso de soldadura no Centro X em 2019" gives nome
 * "Soldadura", entidade "Centro X" and ano "2019".
 */
function courseOf(sentence: string): CvEntry {
  const entry: CvEntry = {};
  const nome = phraseAfter(sentence, COURSE_PHRASE);
  if (nome !== '') entry.nome = capitalise(stripPlace(nome));
  const by = /\s(?:na|no|pela|pelo|com a|com o)\s+/i.exec(sentence.slice(sentence.search(COURSE_PHRASE)));
  if (by !== null) {
    // by.index counts from the course phrase, so the position of that phrase is added back to
    // point into the whole sentence.
    const start = sentence.search(COURSE_PHRASE) + by.index + by[0].length;
    const entity = properNameAt(sentence, start);
    if (entity !== '' && !PLACES.includes(entity)) entry.entidade = entity;
  }
  // The last year is taken, so a course given as "2018 a 2019" is dated 2019.
  const year = [...sentence.matchAll(YEAR)].map((m) => m[1]!).pop();
  if (year !== undefined) entry.ano = year;
  return entry;
}

/**
 * Three outcomes: null when no "carta" is mentioned, '' when a licence is mentioned without a
 * category, and otherwise the categories. The caller tells null and '' apart.
 */
function licenceOf(sentence: string): string | null {
  if (!/\bcarta\b/i.test(sentence)) return null;
  // Case counts here: ignoring it would let small words such as "a" or "e" pass as categories.
  // "categoria B e C1" comes out as "B, C1".
  const categories = /\b(?:categoria|categorias|tipo|classe)\s+([A-E]\d?(?:\s*(?:,|e|\/)\s*[A-E]\d?)*)\b/.exec(sentence) ??
    /\bcondu[çc][ãa]o\s+(?:de\s+)?([A-E]\d?(?:\s*(?:,|e|\/)\s*[A-E]\d?)*)\b/.exec(sentence);
  if (categories !== null) return categories[1]!.replace(/\s*(?:,|e|\/)\s*/g, ', ');
  if (/\bpesados\b/i.test(sentence)) return 'C';
  if (/\bligeiros\b/i.test(sentence)) return 'B';
  return '';
}

function titleOf(sentences: string[]): string {
  for (const sentence of sentences) {
    const phrase = phraseAfter(sentence, /\b(?:trabalho como|sou)\s+(?:um |uma )?/i);
    // "Sou de Luanda" tells where someone is from, not an occupation, so the search moves on to
    // the next sentence.
    if (phrase === '' || /^(?:de|da|do|natural|casad|solteir|divorciad|vi[úu]v|angolan|licenciad|formad|uma pessoa|pessoa|muito|bastante|bom|boa)\b/i.test(phrase)) continue;
    return capitalise(stripPlace(phrase));
  }
  return '';
}

function cityOf(sentences: string[]): string {
  for (const sentence of sentences) {
    const phrase = phraseAfter(sentence, /\b(?:vivo|moro|resido|habito)\s+(?:em|no|na)\s+/i);
    // Any town is accepted, not just those in PLACES: "Vivo em Talatona com a família" ends at
    // "com". A phrase holding a removal marker is passed over.
    if (phrase !== '' && !phrase.includes('[')) return capitalise(phrase);
  }
  return '';
}

function skillsOf(sentences: string[]): string[] {
  const out: string[] = [];
  for (const sentence of sentences) {
    const phrase =
      phraseAfterAll(sentence, /\b(?:sei usar|sei trabalhar com|sei mexer (?:em|no|na|com)|domino|tenho conhecimentos? (?:de|em)|conhecimentos? (?:de|em)|trabalho bem com|sei)\s+/i);
    if (phrase === '') continue;
    // "sei inglês e contabilidade" leaves only "Contabilidade", as languages have their own
    // section. In the lead, "sei usar" stands before the bare "sei", or "usar" would stay in the
    // first item.
    out.push(...listItems(phrase).filter((item) => !LANGUAGES.some(([pattern]) => pattern.test(item))));
  }
  return unique(out);
}

/** Everything after the lead up to the sentence's end (lists run to the full stop). */
function phraseAfterAll(sentence: string, lead: RegExp): string {
  const match = lead.exec(sentence);
  return match === null ? '' : clean(sentence.slice(match.index + match[0].length).replace(/[.!?]+$/, ''));
}

function interestsOf(sentences: string[]): string[] {
  const out: string[] = [];
  for (const sentence of sentences) {
    const phrase = phraseAfterAll(sentence, /\b(?:gosto de|adoro|nos (?:meus )?tempos livres,?|interesses:?|passatempos:?|hobbies:?)\s+/i);
    if (phrase !== '') out.push(...listItems(phrase));
  }
  return unique(out);
}

/** Builds a short first-person summary from what was found; nothing is added that the story lacks. */
function summaryOf(cv: CvAnswer, sentences: string[]): string {
  // Each part appears only if its field is set, and the lists are cut to three employers and four
  // skills to keep the text short.
  const parts: string[] = [];
  const jobs = cv.experiencia ?? [];
  const employers = unique(jobs.map((j) => j.empresa ?? '').filter((e) => e !== ''));
  if (cv.titulo !== undefined) {
    parts.push(employers.length > 0 ? `Sou ${cv.titulo.toLowerCase()}, com experiência em ${joinPt(employers.slice(0, 3))}.` : `Sou ${cv.titulo.toLowerCase()}.`);
  } else if (employers.length > 0) {
    parts.push(`Tenho experiência profissional em ${joinPt(employers.slice(0, 3))}.`);
  }
  const school = cv.formacao?.[0];
  if (school?.curso !== undefined) parts.push(`Tenho formação em ${school.curso}${school.instituicao ? ` (${school.instituicao})` : ''}.`);
  if (cv.competencias !== undefined) parts.push(`Sei usar ${joinPt(cv.competencias.slice(0, 4))}.`);
  if (cv.idiomas !== undefined) parts.push(`Falo ${joinPt(cv.idiomas.map((l) => l.lingua ?? '').filter((l) => l !== '').map((l) => l.toLowerCase()))}.`);
  if (parts.length > 0) return parts.join(' ');
  // Nothing recognised: the story's first two sentences that hold no removed contact.
  return sentences.filter((s) => !s.includes('[')).slice(0, 2).join(' ');
}

export function joinPt(items: readonly string[]): string {
  // No items give '' and one item gives itself; three give "a, b e c".
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}

export function extractFromStory(story: string): CvAnswer {
  const sentences = sentencesOf(story);
  const cv: CvAnswer = {};
  const jobs: (CvEntry & { atual?: boolean })[] = [];
  const schools: CvEntry[] = [];
  const courses: CvEntry[] = [];
  const languages: CvEntry[] = [];
  let licence: string | null = null;

  for (const sentence of sentences) {
    // "escola de condução" is taken out before the school test, so a course held at a driving
    // school still counts as a course.
    if (COURSE_PHRASE.test(sentence) && !SCHOOL_WORDS.test(sentence.replace(/\bescola de condu[çc][ãa]o\b/i, ''))) {
      const course = courseOf(sentence);
      if (course.nome !== undefined) courses.push(course);
    } else if (STUDY_VERBS.test(sentence) || (SCHOOL_WORDS.test(sentence) && SCHOOL_LEVELS.some(([p]) => p.test(sentence)))) {
      const school = schoolOf(sentence);
      if (school.curso !== undefined || school.instituicao !== undefined || school.nivel !== undefined) schools.push(school);
    } else if (JOB_VERBS.test(sentence)) {
      const job: CvEntry & { atual?: boolean } = {};
      const cargo = roleOf(sentence);
      const empresa = employerOf(sentence);
      if (cargo !== '') job.cargo = cargo;
      if (empresa !== '') job.empresa = empresa;
      const local = placeIn(sentence);
      if (local !== undefined) job.local = local;
      const period = periodOf(sentence);
      if (period.inicio !== undefined) job.inicio = period.inicio;
      if (period.fim !== undefined) job.fim = period.fim;
      // The present tense is enough for a current job: "Trabalho como pintor" has no date, yet
      // sets atual. An end year rules this second test out.
      if (period.atual || (/\btrabalho\b/i.test(sentence) && period.fim === undefined)) job.atual = true;
      const tasks = tasksOf(sentence);
      if (tasks.length > 0) job.descricao = tasks.join('\n');
      if (job.cargo !== undefined || job.empresa !== undefined) jobs.push(job);
    } else {
      const tasks = tasksOf(sentence);
      const last = jobs[jobs.length - 1];
      // "Trabalhei como pintor. Fazia paredes e tectos." adds both tasks to the painter's entry,
      // one per line. last is the same object that jobs holds, so changing it is enough; before
      // the first job the tasks are dropped.
      if (tasks.length > 0 && last !== undefined) last.descricao = [last.descricao, ...tasks].filter((t) => t !== undefined && t !== '').join('\n');
    }
    // Runs whatever branch was taken above. The trigger words keep "português" in "Sou português"
    // from being read as a spoken language.
    if (/\b(?:falo|fala|l[íi]nguas?|idiomas?|fluente|nativ[oa]|materna|domino|percebo|compreendo)\b/i.test(sentence)) languages.push(...languagesOf(sentence));
    // The first sentence that mentions a licence settles it, even with '', because "??" replaces
    // only null.
    licence = licence ?? licenceOf(sentence);
  }

  // With no title stated, the current job's role is used, then that of the first job in the story.
  const titulo = titleOf(sentences) || (jobs.find((j) => j.atual)?.cargo ?? jobs[0]?.cargo ?? '');
  if (titulo !== '') cv.titulo = titulo;
  const cidade = cityOf(sentences);
  if (cidade !== '') cv.cidade = cidade;
  // An empty licence is not stored, but it leads to the question about the category below.
  if (licence) cv.carta_conducao = licence;
  if (jobs.length > 0) cv.experiencia = jobs;
  if (schools.length > 0) cv.formacao = schools;
  if (courses.length > 0) cv.cursos = courses;
  // A language named twice keeps the level of its first mention.
  const langs = uniqueBy(languages, (l) => l.lingua ?? '');
  if (langs.length > 0) cv.idiomas = langs;
  const skills = skillsOf(sentences);
  if (skills.length > 0) cv.competencias = skills;
  const interests = interestsOf(sentences);
  if (interests.length > 0) cv.interesses = interests;
  // Must stay after the fields above are set: summaryOf reads them from cv and falls back to plain
  // sentences when it finds none.
  const resumo = summaryOf(cv, sentences);
  if (resumo !== '') cv.resumo = resumo;

  const questions: string[] = [];
  if (jobs.length === 0) questions.push('Em que empresas trabalhou e em que anos?');
  const undated = jobs.find((j) => j.inicio === undefined);
  if (undated !== undefined) questions.push(`Em que anos trabalhou${undated.empresa ? ` na ${undated.empresa}` : ` como ${undated.cargo ?? ''}`}?`.replace(/\s+\?$/, '?'));
  if (schools.length === 0) questions.push('Onde estudou e que curso fez?');
  if (langs.length === 0) questions.push('Que línguas fala e com que nível?');
  if (skills.length === 0) questions.push('Que programas ou ferramentas sabe usar?');
  if (licence === '') questions.push('Que categoria tem a sua carta de condução?');
  // The order of the questions is their priority. When jobs, schooling, languages and skills are
  // all missing, the one about skills is cut.
  if (questions.length > 0) cv.perguntas = questions.slice(0, 3);
  return cv;
}

/**
 * Unlike unique, compares the keys exactly, case included.
 */
function uniqueBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
