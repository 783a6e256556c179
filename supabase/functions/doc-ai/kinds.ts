/**
 * The words printed on each kind of page, folded (upper case, no accents, single blanks). A page
 * is of the kind whose words appear first on it: a residence certificate names the holder's
 * identity card further down, under its own heading. Longer phrases come before the shorter ones
 * they contain, so that equal positions go to the more precise kind.
 */
export const KIND_WORDS: readonly (readonly [kind: string, words: readonly string[]])[] = [
  ['passaporte', ['PASSAPORTE', 'PASSPORT']],
  ['bi', ['BILHETE DE IDENTIDADE']],
  ['atestado_residencia', ['ATESTADO DE RESIDENCIA']],
  ['carta_conducao', ['CARTA DE CONDUCAO']],
  ['cartao_residente', ['CARTAO DE RESIDENTE']],
  ['registo_criminal', ['REGISTO CRIMINAL']],
  ['atestado_medico', ['ATESTADO MEDICO']],
  ['boletim_obito', ['ATESTADO DE OBITO', 'BOLETIM DE OBITO', 'CERTIDAO DE OBITO']],
  ['boletim_vacinas', ['BOLETIM DE VACINAS', 'BOLETIM DE VACINACAO', 'CARTAO DE VACINAS']],
  ['boletim_nascimento', ['BOLETIM DE NASCIMENTO']],
  ['certidao_nascimento', ['ASSENTO DE NASCIMENTO', 'CERTIDAO DE NASCIMENTO']],
  ['cedula', ['CEDULA PESSOAL', 'CEDULA']],
  ['certificado', ['CERTIFICADO DE HABILITACOES']],
  ['historico_escolar', ['HISTORICO ESCOLAR']],
  ['diploma', ['DIPLOMA']],
  ['declaracao_moradores', ['COMISSAO DE MORADORES']],
  ['declaracao_rendimentos', ['AUSENCIA DE RENDIMENTOS']],
  ['declaracao_militar', ['SITUACAO MILITAR']],
  ['meios_subsistencia', ['MEIOS DE SUBSISTENCIA']],
  ['nif', ['NUMERO DE IDENTIFICACAO FISCAL']],
  ['certidao_comercial', ['CERTIDAO COMERCIAL', 'ESCRITURA']],
  ['caderneta_predial', ['CADERNETA PREDIAL', 'MATRIZ PREDIAL']],
  ['titulo_imovel', ['TITULO DO IMOVEL', 'TITULO DE PROPRIEDADE']],
  ['comprovativo_sisa', ['SISA']],
  ['fatura_compra', ['FATURA DE COMPRA']],
  ['desalfandegamento', ['DESALFANDEGAMENTO', 'NOTA DE EMBARQUE']],
  ['termo_autorizacao', ['TERMO DE AUTORIZACAO']],
  ['curriculo', ['CURRICULUM VITAE', 'CURRICULO']],
];

/** Upper case without accents, punctuation as blanks, blanks single: the form the words are in. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9<\n]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/ {2,}/g, ' ');
}

export interface KindMatch {
  kind: string;
  /** Which line of the folded text the words were found on, from 0. */
  line: number;
}

/** The kind whose words appear first in the folded text, among the kinds `allowed`; else null. */
export function kindByWords(folded: string, allowed: ReadonlySet<string>): KindMatch | null {
  let best: { kind: string; at: number } | null = null;
  for (const [kind, words] of KIND_WORDS) {
    if (!allowed.has(kind)) continue;
    for (const w of words) {
      const m = new RegExp(`(?<![A-Z0-9])${w}(?![A-Z0-9])`).exec(folded);
      if (m && (best === null || m.index < best.at)) best = { kind, at: m.index };
    }
  }
  if (best === null) return null;
  return { kind: best.kind, line: folded.slice(0, best.at).split('\n').length - 1 };
}
