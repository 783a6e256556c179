/*
 * Checks the rules behind the cv-ai function by calling them directly, with no server or user.
 * Story reading turns Portuguese sentences into CV sections, and what it cannot find becomes
 * questions for the person. The advert and letter rules work from the advert's own words, and
 * cvAnswerOf filters an answer down to the CV shape.
 */
import { describe, expect, it } from 'vitest';
import { cvAnswerOf } from '../../supabase/functions/cv-ai/cv_shape.ts';
import { advertCompany, advertPost, localEngine, writeLetter } from '../../supabase/functions/cv-ai/local_engine.ts';
import { extractFromStory } from '../../supabase/functions/cv-ai/story_rules.ts';

describe('the local reading of a story', () => {
  it('reads a driver story: the job with its years and tasks, a school level, the licence, interests', () => {
    const cv = extractFromStory(
      'Sou motorista e moro no Huambo. Fiz o ensino médio no Liceu do Huambo. Fui motorista na Transportes Kilamba entre 2012 e 2018 ' +
        'onde fazia entregas e manutenção do camião. Tenho carta de pesados. Gosto de futebol e música.',
    );
    // toMatchObject ignores keys that are not listed, but a listed array must have the same
    // length, so a second job or school would fail.
    expect(cv).toMatchObject({
      titulo: 'Motorista',
      cidade: 'Huambo',
      carta_conducao: 'C',
      experiencia: [{ cargo: 'Motorista', empresa: 'Transportes Kilamba', inicio: '2012', fim: '2018', descricao: 'Entregas\nManutenção do camião' }],
      formacao: [{ nivel: 'Ensino Médio', instituicao: 'Liceu do Huambo' }],
      interesses: ['Futebol', 'Música'],
    });
    // The story mentions no language, so the gap comes back as a question.
    expect(cv.perguntas).toContain('Que línguas fala e com que nível?');
  });

  it.each([
    ['a current job with "desde"', 'Trabalho como caixa no Banco BAI desde 2020.', { cargo: 'Caixa', empresa: 'Banco BAI', inicio: '2020', atual: true }],
    ['month and year', 'Trabalhei na Unitel como técnico de 03/2016 a 11/2019.', { cargo: 'Técnico', empresa: 'Unitel', inicio: '03/2016', fim: '11/2019' }],
    ['an internship', 'Estagiei na Sonangol em 2014.', { cargo: 'Estagiário', empresa: 'Sonangol', inicio: '2014' }],
  ])('reads %s', (_name, story, job) => {
    // Here the job must match in full. "desde 2020" sets atual and leaves no fim, and a lone year
    // such as 2014 becomes inicio without an end.
    expect(extractFromStory(story).experiencia).toEqual([job]);
  });

  it.each([
    ['levels by their words', 'Falo português nativo, inglês avançado e um pouco de francês.', [['Português', 'Nativo'], ['Inglês', 'Avançado'], ['Francês', 'Básico']]],
    ['defaults when no level is said', 'Falo português e espanhol.', [['Português', 'Fluente'], ['Espanhol', 'Intermédio']]],
  ])('reads languages: %s', (_name, story, expected) => {
    // A level said in words is used, with "um pouco de" read as Básico. Without one, Português
    // falls to Fluente and Espanhol to Intermédio.
    expect(extractFromStory(story).idiomas?.map((l) => [l.lingua, l.nivel])).toEqual(expected);
  });

  it('leaves out every section it found nothing for and asks instead', () => {
    const cv = extractFromStory('Gosto muito de aprender coisas novas todos os dias.');
    // A section with no finding must be absent, not an empty list.
    for (const key of ['experiencia', 'formacao', 'cursos', 'idiomas', 'referencias', 'competencias']) expect(cv).not.toHaveProperty(key);
    expect(cv.perguntas).toEqual(['Em que empresas trabalhou e em que anos?', 'Onde estudou e que curso fez?', 'Que línguas fala e com que nível?']);
    // With no job title or section to build on, the summary is the story's own sentence.
    expect(cv.resumo).toBe('Gosto muito de aprender coisas novas todos os dias.');
  });

  it('a summary never quotes a sentence holding a removed contact', () => {
    // The first sentence holds the [telefone] placeholder and is skipped, so the summary starts
    // with the second.
    expect(extractFromStory('Ligue para [telefone]. Sou uma pessoa alegre e dedicada ao trabalho.').resumo).toBe('Sou uma pessoa alegre e dedicada ao trabalho.');
  });
});

describe('adverts and letters', () => {
  it.each([
    ['A Unitel procura um contabilista para Luanda.', 'Unitel', 'contabilista'],
    ['Empresa: Banco Sol\nVaga: Caixa bancário', 'Banco Sol', 'Caixa bancário'],
    ['Recrutamento de motoristas com carta de pesados', '', 'Recrutamento de motoristas com carta de pesados'],
  ])('reads %j', (job, company, post) => {
    // An advert may name the company before "procura" or on a labelled line. With neither, the
    // company is an empty string and the whole advert serves as the post.
    expect(advertCompany(job)).toBe(company);
    expect(advertPost(job)).toBe(post);
  });

  it('writes without a CV extract or a name', () => {
    const letter = writeLetter({}, 'Recrutamento de motoristas', '');
    expect(letter.startsWith('Exmos. Senhores,')).toBe(true);
    // With an empty name the letter must stop at the closing words, with no blank lines left where
    // the signature would go.
    expect(letter.endsWith('Com os melhores cumprimentos,')).toBe(true);
  });

  it('improves a description given on one line as one task per line', async () => {
    // Semicolon, comma and the final full stop all end a task here, so one line yields three. The
    // signal is required by the call and is never aborted.
    expect(await localEngine.improve('atender clientes; fazer a caixa, arrumar a loja.', 'descricao', 'Caixa', new AbortController().signal)).toBe(
      'Atender clientes\nFazer a caixa\nArrumar a loja',
    );
  });
});

describe('the answer shape', () => {
  it('drops what the app must not get', () => {
    // Only one member survives: nome and email are personal, the title is blank, the summary is a
    // number, the language list is empty and perguntas is null. Inside interesses the null is
    // removed and 'Ler' stays.
    expect(cvAnswerOf({ nome: 'Ana', email: 'a@b.ao', titulo: '  ', resumo: 3, idiomas: [], interesses: ['Ler', null], perguntas: null })).toEqual({ interesses: ['Ler'] });
  });
});
