/**
 * Describes the repeatable sections of a CV as data: each section has a key, its titles and an
 * ordered list of fields. The keys are also the property names of stored entries, and applyAi
 * walks this catalogue to decide which members of an answer it copies. Adding a field therefore
 * widens what the AI may fill, and renaming a key cuts off entries already stored under the old
 * one.
 */
export interface CvField {
  readonly key: string;
  readonly label: string;
  /** Only the experience description: one task per line. */
  readonly multiline: boolean;
  readonly hint?: string;
}

/**
 * `key` names the section both in the CV's lists map and in the AI's answer, so the two must
 * agree.
 */
export interface CvListSection {
  readonly key: string;
  readonly title: string;
  readonly fields: readonly CvField[];
  readonly addLabel: string;
}

/**
 * Leaves the hint property out when there is none instead of setting it to undefined. As
 * `multiline` comes after `hint`, a multi-line field without a hint has to pass undefined in
 * between.
 */
const field = (key: string, label: string, hint?: string, multiline = false): CvField =>
  hint === undefined ? { key, label, multiline } : { key, label, multiline, hint };

/** The five repeatable sections, in the order the editor shows them and the AI merge walks them. */
export const cvListSections: readonly CvListSection[] = [
  {
    key: 'experiencia',
    title: 'Experiência profissional',
    addLabel: 'Adicionar experiência',
    fields: [
      field('cargo', 'Cargo / função'),
      field('empresa', 'Empresa / instituição'),
      field('local', 'Local', 'Ex.: Luanda'),
      field('inicio', 'Início', 'Ex.: 2021 ou 03/2021'),
      field('fim', 'Fim', 'Vazio se ainda trabalha lá'),
      field('descricao', 'O que fazia (uma tarefa por linha)', undefined, true),
    ],
  },
  {
    key: 'formacao',
    title: 'Formação académica',
    addLabel: 'Adicionar formação',
    fields: [
      field('curso', 'Curso'),
      field('nivel', 'Nível', 'Ex.: Licenciatura, Ensino Médio'),
      field('instituicao', 'Instituição'),
      field('local', 'Local'),
      field('inicio', 'Início'),
      field('fim', 'Fim / conclusão'),
    ],
  },
  {
    key: 'cursos',
    title: 'Cursos e certificações',
    addLabel: 'Adicionar curso',
    fields: [field('nome', 'Nome do curso'), field('entidade', 'Entidade formadora'), field('ano', 'Ano')],
  },
  {
    key: 'idiomas',
    title: 'Idiomas',
    addLabel: 'Adicionar idioma',
    fields: [field('lingua', 'Língua'), field('nivel', 'Nível', 'Nativo, Fluente, Avançado, Intermédio ou Básico')],
  },
  {
    key: 'referencias',
    title: 'Referências',
    addLabel: 'Adicionar referência',
    fields: [field('nome', 'Nome'), field('cargo', 'Cargo / empresa'), field('contacto', 'Contacto')],
  },
];

/** What an experience's "fim" holds while the job is current. */
export const CURRENT_JOB_END = 'Atual';
