/*
 * Checks the CV document model from reading stored JSON to the helpers that format its text. Cases
 * feed CvData loosely typed input, an AI answer or a profile row, then compare the plain maps it
 * holds, since those maps are what toJson hands out. Several cases serialise the CV before and
 * after a call, because applyAi must work on a copy while fillFromProfile changes its object in
 * place. The closing groups pin the order of sections and templates and the edge cases of the text
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { CvData, CvTemplate, bulletLines, cvListSections, dateRange, formatPhone, titleCase } from './index.ts';

describe('CvData document', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty object', {}],
    ['an object whose "info" is an array', { info: ['a'], bio: null }],
    ['a text', 'cv'],
  ])('fromJson of %s gives an empty CV', (_name, doc) => {
    // Input that is not a plain object returns a blank CvData at once. In the row with an array as
    // "info", the array is refused by the same object test and the null bio becomes "".
    const cv = CvData.fromJson(doc);
    expect(cv.toJson()).toEqual({ v: 1, info: {}, lists: {}, tags: {}, show: {}, perguntas: [], bio: '' });
  });

  it('writes its members in the stated order', () => {
    // toEqual ignores key order, so the order is checked through Object.keys. It comes from the
    // object literal in toJson.
    expect(Object.keys(new CvData().toJson())).toEqual(['v', 'info', 'lists', 'tags', 'show', 'perguntas', 'bio']);
  });

  it('reads each member on its own and drops what has the wrong type', () => {
    const cv = CvData.fromJson({
      v: 7,
      info: { nome: 'Ana', idade: 30, vazio: null, obj: { a: 1 } },
      lists: { experiencia: { cargo: 'x' }, formacao: [{ curso: 'Direito', inicio: 2015 }, 'solto', null], idiomas: 'pt' },
      tags: { competencias: ['Excel', 3, null], interesses: 'Futebol' },
      show: { foto: false, nascimento: 'sim', estado_civil: true },
      perguntas: 'qual?',
      bio: 42,
    });
    // Numbers become text and null becomes "", but a nested object has no text form, so its key
    // disappears.
    expect(cv.info).toEqual({ nome: 'Ana', idade: '30', vazio: '' });
    // A section that is not an array loses its key altogether, while inside a valid array only the
    // elements that are not objects are dropped.
    expect(cv.lists).toEqual({ formacao: [{ curso: 'Direito', inicio: '2015' }] });
    // In a list null is removed, whereas in the info map it is kept as "".
    expect(cv.tags).toEqual({ competencias: ['Excel', '3'] });
    // Only a literal true counts as true. The text 'sim' is stored as false, an explicit value
    // that then wins over the default of shows.
    expect(cv.show).toEqual({ foto: false, nascimento: false, estado_civil: true });
    expect(cv.perguntas).toEqual([]);
    expect(cv.bio).toBe('42');
    // A section read as absent is created on first use and kept.
    const exp = cv.items('experiencia');
    // items registers the new array in the lists map before returning it, so a push on it reaches
    // toJson without any setter.
    exp.push({ cargo: 'Caixa' });
    expect(cv.toJson().lists.experiencia).toEqual([{ cargo: 'Caixa' }]);
  });

  it('copy is deep: changing the copy leaves the original', () => {
    const cv = new CvData({ lists: { idiomas: [{ lingua: 'Português' }] }, tags: { competencias: ['Excel'] } });
    const other = cv.copy();
    // Changes a field inside an entry, which a copy of the outer maps alone would still share with
    // the original.
    other.items('idiomas')[0]!.lingua = 'Inglês';
    other.tagList('competencias').push('Word');
    expect(cv.items('idiomas')[0]!.lingua).toBe('Português');
    expect(cv.tagList('competencias')).toEqual(['Excel']);
  });

  it('get trims, set stores trimmed, shows has its defaults', () => {
    const cv = new CvData({ info: { titulo: '  Contabilista ' }, show: { foto: false } });
    expect(cv.get('titulo')).toBe('Contabilista');
    expect(cv.get('nada')).toBe('');
    expect(cv.set('cidade', '  Luanda  ')).toBe('Luanda');
    expect(cv.info.cidade).toBe('Luanda');
    const fresh = new CvData();
    // With no stored switch the default set decides; the next check shows that a stored false is
    // respected, because ?? falls back only on null or undefined.
    expect(['foto', 'nacionalidade', 'nascimento', 'estado_civil'].map((k) => fresh.shows(k))).toEqual([true, true, false, false]);
    expect(cv.shows('foto')).toBe(false);
  });
});

describe('CvData.applyAi', () => {
  // A function rather than a shared constant: the CvData constructor keeps the maps it is given,
  // so each test needs fresh literals.
  const base = () =>
    new CvData({
      info: { nome: 'Ana Silva', telefone: '+244 923 456 789', titulo: 'Caixa', cidade: 'Luanda, Angola' },
      lists: { experiencia: [{ cargo: 'Antigo' }], formacao: [{ curso: 'Antigo' }] },
      tags: { competencias: ['Excel'] },
      perguntas: ['velha?'],
    });

  it('takes only the whitelisted members and never the personal ones', () => {
    const next = base().applyAi({
      nome: 'Outro', telefone: '900000000', email: 'x@y.ao', titulo: '  Contabilista ', resumo: 'Sou rigorosa.',
      carta_conducao: 'B', cidade: 'Benguela', perguntas: null,
    });
    // The name, phone and e-mail in the answer are not among the keys applyAi reads. "Benguela" is
    // read but dropped, because a city is taken only when the CV has none.
    expect(next.info).toEqual({
      nome: 'Ana Silva', telefone: '+244 923 456 789', titulo: 'Contabilista', cidade: 'Luanda, Angola',
      resumo: 'Sou rigorosa.', carta_conducao: 'B',
    });
    // null is an accepted value for "perguntas" and clears the old question.
    expect(next.perguntas).toEqual([]);
  });

  it('keeps a title given as blanks and fills an empty city', () => {
    const cv = new CvData({ info: { titulo: 'Caixa' } });
    const next = cv.applyAi({ titulo: '   ', cidade: ' Huambo ' });
    // A blank answer trims to "" and is skipped, so it cannot erase a title; the city lands
    // because this CV had none.
    expect(next.get('titulo')).toBe('Caixa');
    expect(next.get('cidade')).toBe('Huambo');
  });

  it('rebuilds the sections it is given and keeps the others', () => {
    const next = base().applyAi({
      experiencia: [
        { cargo: 'Gerente', atual: true, extra: 'x' },
        { cargo: 'Caixa', fim: '2020', atual: true, inicio: 2018 },
        {},
        { outra: 'coisa' },
        'texto',
        { cargo: '  ', empresa: null },
      ],
      competencias: ['Word', null, ' ', 'Excel'],
    });
    // The first entry has no end, so atual turns its fim into "Atual"; the second keeps "2020"
    // although atual is true. Keys outside the section's fields, such as extra, are not copied,
    // and entries left without any field vanish.
    expect(next.items('experiencia')).toEqual([
      { cargo: 'Gerente', fim: 'Atual' },
      { cargo: 'Caixa', inicio: '2018', fim: '2020' },
    ]);
    // A section missing from the answer is skipped, so the copied entries survive.
    expect(next.items('formacao')).toEqual([{ curso: 'Antigo' }]);
    expect(next.tagList('competencias')).toEqual(['Word', 'Excel']);
  });

  it('an empty array empties the section', () => {
    // An empty array is still an array and replaces the section, unlike a missing key, which keeps
    // it.
    expect(base().applyAi({ experiencia: [] }).items('experiencia')).toEqual([]);
  });

  it('empties the old questions and takes the new ones', () => {
    // Questions differ from sections: leaving them out of the answer also clears them.
    expect(base().applyAi({}).perguntas).toEqual([]);
    expect(base().applyAi({ perguntas: ['Onde estudou?', null, ''] }).perguntas).toEqual(['Onde estudou?']);
  });

  it('refuses "perguntas" of another type and leaves the CV as it was', () => {
    const cv = base();
    const before = JSON.stringify(cv.toJson());
    // The type of "perguntas" is checked before the copy is made, so the valid title in the same
    // answer is not merged either.
    expect(() => cv.applyAi({ titulo: 'Novo', perguntas: 'qual?' })).toThrow();
    expect(JSON.stringify(cv.toJson())).toBe(before);
  });

  it('merges into a new object and leaves the original untouched', () => {
    const cv = base();
    const before = JSON.stringify(cv.toJson());
    const next = cv.applyAi({ titulo: 'Novo', experiencia: [] });
    expect(next).not.toBe(cv);
    expect(JSON.stringify(cv.toJson())).toBe(before);
  });
});

describe('CvData.fillFromProfile', () => {
  const profile = {
    full_name: 'ANA  MARIA DOS SANTOS', phone: '923456789', birth_date: '1990-03-07',
    marital_status: 'CASADO', province: '  LUNDA DO   norte ',
  };

  it('fills an empty CV', () => {
    const cv = new CvData();
    cv.fillFromProfile(profile);
    // Nationality does not come from the row: a fixed "Angolana" is filled in whenever a profile
    // exists and the field is empty.
    expect(cv.info).toEqual({
      nome: 'Ana Maria dos Santos', telefone: '+244 923 456 789', nascimento: '07/03/1990',
      estado_civil: 'Casado', nacionalidade: 'Angolana', cidade: 'Lunda do Norte, Angola',
    });
  });

  it.each([
    ['a phone with its +244 prefix', { phone: '+244923456789' }, 'telefone', ''],
    ['a phone as a number', { phone: 923456789 }, 'telefone', '+244 923 456 789'],
    ['an ISO date-time', { birth_date: '1990-03-07T00:00:00Z' }, 'nascimento', '07/03/1990'],
    ['an impossible date', { birth_date: '1990-02-30' }, 'nascimento', ''],
    ['a date in another form', { birth_date: '07/03/1990' }, 'nascimento', ''],
    ['a blank province', { province: '  ' }, 'cidade', ''],
  ])('%s', (_name, row, key, expected) => {
    const cv = new CvData();
    cv.fillFromProfile(row);
    // A phone is taken only at exactly nine characters, so the prefixed one, with thirteen, is
    // left out. 1990-02-30 has the right shape and must be refused by the date parser, while
    // 07/03/1990 already fails the pattern. A blank province must not end up as ", Angola".
    expect(cv.get(key)).toBe(expected);
  });

  it('never overwrites and does nothing without a profile', () => {
    const cv = new CvData({ info: { nome: 'Ana', cidade: 'Lobito' } });
    cv.fillFromProfile(profile);
    expect(cv.get('nome')).toBe('Ana');
    expect(cv.get('cidade')).toBe('Lobito');
    const empty = new CvData();
    empty.fillFromProfile(null);
    // Returning early on null matters here, as an empty row would still write the nationality.
    expect(empty.info).toEqual({});
  });
});

describe('CvData.forLetter', () => {
  it('carries the title, summary, sections and skills, nothing personal', () => {
    const cv = new CvData({
      info: { nome: 'Ana', telefone: '923', titulo: ' Caixa ', resumo: 'Rigorosa.' },
      lists: { experiencia: [{ cargo: 'Caixa' }], idiomas: [{ lingua: 'Português' }], referencias: [{ nome: 'Rui' }] },
      tags: { competencias: ['Excel'], interesses: ['Futebol'] },
    });
    const extract = cv.forLetter();
    // The name, contacts, references and interests must not appear in the extract. Sections the CV
    // lacks come out as empty arrays, so the set of keys is the same for every CV.
    expect(Object.keys(extract)).toEqual(['titulo', 'resumo', 'experiencia', 'formacao', 'cursos', 'competencias', 'idiomas']);
    expect(extract).toEqual({
      titulo: 'Caixa', resumo: 'Rigorosa.', experiencia: [{ cargo: 'Caixa' }], formacao: [], cursos: [],
      competencias: ['Excel'], idiomas: [{ lingua: 'Português' }],
    });
  });
});

describe('catalogue and templates', () => {
  it('lists the five sections in order, only the description multi-line', () => {
    expect(cvListSections.map((s) => s.key)).toEqual(['experiencia', 'formacao', 'cursos', 'idiomas', 'referencias']);
    // Builds "section.field" names so that a second multi-line field anywhere in the catalogue
    // would show up.
    const multi = cvListSections.flatMap((s) => s.fields.filter((f) => f.multiline).map((f) => `${s.key}.${f.key}`));
    expect(multi).toEqual(['experiencia.descricao']);
  });

  it.each([
    ['moderno', 'moderno'], ['Moderno', 'moderno'], ['simples', 'simples'], ['executivo', 'executivo'],
    ['', 'moderno'], [null, 'moderno'], ['toString', 'moderno'],
  ])('byName(%j) → %s', (name, expected) => {
    // 'toString' guards the membership test: a bare property lookup would find the method
    // inherited from Object. Names match by exact case, so 'Moderno' arrives at moderno through
    // the fallback.
    expect(CvTemplate.byName(name).name).toBe(expected);
  });

  it('keeps the chooser order', () => {
    expect(CvTemplate.values.map((t) => t.label)).toEqual(['Moderno', 'Clássico', 'Executivo', 'Primeiro Emprego', 'Simples (ATS)']);
  });
});

describe('text helpers', () => {
  // Only the length is tested, not the characters, which is why nine letters are grouped like a
  // number.
  it.each([
    ['923456789', '+244 923 456 789'],
    ['abcdefghi', '+244 abc def ghi'],
    ['92345', '92345'],
    ['', ''],
  ])('formatPhone(%j) → %j', (input, expected) => expect(formatPhone(input)).toBe(expected));

  // A joining word is capitalised when it comes first, and words split at whitespace only, so the
  // part after a hyphen stays small.
  it.each([
    ['  LUNDA DO   norte ', 'Lunda do Norte'],
    ['CASADO', 'Casado'],
    ['de souza e silva', 'De Souza e Silva'],
    ['ANA-MARIA', 'Ana-maria'],
    ['', ''],
  ])('titleCase(%j) → %j', (input, expected) => expect(titleCase(input)).toBe(expected));

  it('bulletLines drops blanks and one bullet mark', () => {
    // Lines are trimmed before the mark is removed, so an indented bullet is recognised too; of
    // two marks only the first goes.
    expect(bulletLines('- Atender\n\n  •  Vender \n·Arrumar')).toEqual(['Atender', 'Vender', 'Arrumar']);
    expect(bulletLines('-- duas')).toEqual(['- duas']);
  });

  // With one end blank the other stands alone, without a dash.
  it.each([
    ['2019', '', '2019'],
    ['', 'Atual', 'Atual'],
    [' 2019 ', '2021', '2019 – 2021'],
    [undefined, null, ''],
  ])('dateRange(%j, %j) → %j', (start, end, expected) => expect(dateRange(start, end)).toBe(expected));
});
