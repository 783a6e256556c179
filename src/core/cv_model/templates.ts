/**
 * Fixes the template names once and derives the type, the lookup and the chooser list from them.
 * The order of this array is the order of CvTemplate.values, and a name added here does not
 * compile until MEMBERS has an entry for it.
 */
export const CV_TEMPLATE_NAMES = ['moderno', 'classico', 'executivo', 'primeiro', 'simples'] as const;
export type CvTemplateName = (typeof CV_TEMPLATE_NAMES)[number];

export interface CvTemplateInfo {
  readonly name: CvTemplateName;
  readonly label: string;
  readonly description: string;
}

const info = (name: CvTemplateName, label: string, description: string): CvTemplateInfo => ({ name, label, description });

/**
 * `satisfies` demands an entry for each name while keeping the exact keys for the spread into
 * CvTemplate.
 */
const MEMBERS = {
  moderno: info('moderno', 'Moderno', 'Barra lateral com foto'),
  classico: info('classico', 'Clássico', 'Sóbrio, uma coluna'),
  executivo: info('executivo', 'Executivo', 'Cabeçalho escuro'),
  primeiro: info('primeiro', 'Primeiro Emprego', 'Destaca a formação'),
  simples: info('simples', 'Simples (ATS)', 'Sem cores, para sites de emprego'),
} as const satisfies Record<CvTemplateName, CvTemplateInfo>;

function isTemplateName(name: string): name is CvTemplateName {
  return (CV_TEMPLATE_NAMES as readonly string[]).includes(name);
}

/** The five PDF templates; a row stores a template by its `name`. */
export const CvTemplate = {
  ...MEMBERS,
  values: CV_TEMPLATE_NAMES.map((name) => MEMBERS[name]),
  /** Never fails: a name that matches no template gives `moderno`. */
  byName(name: string | null | undefined): CvTemplateInfo {
    // The membership test runs before the lookup, so inherited names such as "toString" also give
    // `moderno`.
    return name != null && isTemplateName(name) ? MEMBERS[name] : MEMBERS.moderno;
  },
} as const;
