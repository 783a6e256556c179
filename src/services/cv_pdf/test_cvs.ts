// CVs for the PDF tests and the benchmark: out of the ordinary on purpose (accents, bullet marks,
// blank lines, control characters), and long enough to run over pages.
import { colourHex } from '../../core/cv_accents.ts';
import { CvData } from '../../core/cv_model/index.ts';

/**
 * Holds the shapes a description can take: four lines with different bullet marks, one blank line
 * between entries, and a last line with no mark. Joined with newlines, it is one string of six
 * lines.
 */
const TASKS = [
  '- Atendimento a clientes e gestão de reclamações no balcão principal',
  '• Elaboração de relatórios mensais de vendas em Excel para a direção',
  '',
  '* Coordenação de uma equipa de quatro pessoas nos turnos de fim de semana',
  '· Controlo de caixa, fecho diário e depósitos bancários',
  'Formação de novos colaboradores sobre os procedimentos da loja',
].join('\n');

/**
 * One paragraph with no line breaks of its own, so any breaks in the printed text come from
 * wrapping.
 */
const SUMMARY =
  'Profissional de gestão com mais de oito anos de experiência em atendimento, vendas e administração, ' +
  'habituada a trabalhar com metas, equipas e clientes exigentes. Procuro uma função em que possa aplicar ' +
  'a minha capacidade de organização, a atenção ao detalhe e o domínio das ferramentas de escritório, ' +
  'contribuindo para o crescimento da empresa e para a satisfação dos seus clientes.';

/** "Ana Silva" with every section filled: three pages in moderno. */
export function threePageCv(): CvData {
  // The ten jobs run backwards in time, two years apart: index 0 is 2024 to 'Atual', index 1 is
  // 2022 to 2023, index 9 is 2006 to 2007. The company list has exactly ten names, so a larger
  // length would leave `empresa` undefined for the extra jobs.
  const jobs = Array.from({ length: 10 }, (_, i) => ({
    cargo: i === 0 ? 'Gestora de Loja' : `Assistente Administrativa ${i}`,
    empresa: ['Banco Sol', 'Unitel', 'Sonangol', 'Kero', 'Shoprite', 'TAAG', 'ENDE', 'EPAL', 'BAI', 'Zap'][i],
    local: 'Luanda',
    inicio: String(2024 - i * 2),
    fim: i === 0 ? 'Atual' : String(2025 - i * 2),
    descricao: TASKS,
  }));
  // Several values are edge cases to keep when editing: the name has a space on either side, the
  // summary ends in the control character U+0007, one education entry has no course or place, and
  // one language has no level.
  return new CvData({
    info: {
      nome: ' Ana Silva ',
      titulo: 'Gestora Administrativa',
      telefone: '+244 923 456 789',
      email: 'ana.silva@exemplo.ao',
      cidade: 'Talatona, Luanda, Angola',
      linkedin: 'linkedin.com/in/anasilva',
      nascimento: '05/03/1990',
      nacionalidade: 'Angolana',
      estado_civil: 'Solteira',
      carta_conducao: 'B',
      resumo: `${SUMMARY}\u0007`,
    },
    lists: {
      experiencia: jobs,
      formacao: [
        { curso: 'Gestão de Empresas', nivel: 'Licenciatura', instituicao: 'Universidade Agostinho Neto', local: 'Luanda', inicio: '2008', fim: '2012' },
        { curso: 'Contabilidade', nivel: 'Ensino Médio', instituicao: 'Instituto Médio de Economia', local: 'Luanda', inicio: '2004', fim: '2007' },
        { curso: '', nivel: 'Mestrado', instituicao: 'Universidade Católica de Angola', local: '', inicio: '2014', fim: '2016' },
      ],
      cursos: [
        { nome: 'Excel Avançado', entidade: 'Microsoft', ano: '2019' },
        { nome: 'Liderança de Equipas', entidade: 'INEFOP', ano: '2021' },
      ],
      idiomas: [
        { lingua: 'Português', nivel: 'Língua materna' },
        { lingua: 'Inglês', nivel: 'Avançado' },
        { lingua: 'Francês', nivel: 'Básico' },
        { lingua: 'Kimbundu', nivel: '' },
      ],
      referencias: [
        { nome: 'João Baptista', cargo: 'Diretor Comercial, Banco Sol', contacto: '+244 912 000 111' },
        { nome: 'Maria Kiala', cargo: 'Gerente, Unitel', contacto: 'maria.kiala@exemplo.ao' },
      ],
    },
    tags: {
      competencias: ['Excel', 'Atendimento ao cliente', 'Gestão de equipas', 'Negociação', 'Contabilidade básica', 'Word', 'Primavera'],
      interesses: ['Leitura', 'Voluntariado', 'Música'],
    },
    show: { nascimento: true, estado_civil: true },
  });
}

/**
 * The opposite extreme to the full CV: only the name is passed, with no lists, tags or show flags.
 */
export function nameOnlyCv(): CvData {
  return new CvData({ info: { nome: 'Ana Silva' } });
}

/** One experience whose description is longer than a whole page. */
export function overlongCv(): CvData {
  // Lines are numbered from 1 to 90, so a line lost or repeated at a page break can be told by its
  // number.
  const lines = Array.from({ length: 90 }, (_, i) => `Tarefa número ${i + 1}: acompanhamento de processos administrativos e de clientes`);
  // All 90 lines go into a single `descricao`, so a layout can't get by with moving whole entries
  // to the next page; it has to split this one.
  return new CvData({
    info: { nome: 'Ana Silva' },
    lists: { experiencia: [{ cargo: 'Técnica', empresa: 'Empresa', inicio: '2020', fim: 'Atual', descricao: lines.join('\n') }] },
  });
}

/** A portrait JPEG that is not 7:9 (the box crops it): warm face-coloured centre, blue edges. */
export async function portraitJpeg(width = 600, height = 900): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // The blue covers the whole canvas first; painted after the ellipse it would hide it.
  ctx.fillStyle = colourHex(0xff285ac8);
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = colourHex(0xffe6aa78);
  ctx.beginPath();
  // At the default 600 × 900 the centre is (300, 405) with radii 150 and 198, so the oval spans x
  // 150 to 450 and y 207 to 603.
  ctx.ellipse(width / 2, height * 0.45, width * 0.25, height * 0.22, 0, 0, Math.PI * 2);
  ctx.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}
