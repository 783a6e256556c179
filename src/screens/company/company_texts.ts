/** The initials of a company's logo: the first letters of its first two words, upper-cased. */
export function companyInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

export type BannerTone = 'amber' | 'blue' | 'red' | 'muted';
export type BannerIcon = 'edit' | 'hourglass' | 'upload' | 'blocked' | 'info';

export interface StatusBanner {
  tone: BannerTone;
  icon: BannerIcon;
  text: string;
  /** The representative's button, for the statuses whose registration he can carry on. */
  action: string | null;
}

/** What the company home says about a company that is not approved yet. */
export function statusBanner(status: string, statusLabel: string, reason: string | null, representative: boolean): StatusBanner {
  const act = (label: string) => (representative ? label : null);
  switch (status) {
    case 'rascunho':
      return { tone: 'amber', icon: 'edit', text: 'Falta concluir o registo: carregue os documentos e envie para análise.', action: act('Concluir o registo') };
    case 'pendente':
      return { tone: 'blue', icon: 'hourglass', text: 'A Kelu está a analisar os documentos e os dados do NIF. Os serviços abrem assim que concedermos o acesso.', action: null };
    case 'mais_documentos':
      return { tone: 'amber', icon: 'upload', text: `A Kelu pediu mais documentos: ${reason ?? ''}`, action: act('Enviar documentos') };
    case 'recusada':
      return { tone: 'red', icon: 'blocked', text: `O registo foi recusado: ${reason ?? ''}`, action: null };
    default:
      return { tone: 'muted', icon: 'info', text: statusLabel, action: null };
  }
}

/** The extension of a picked file: after the name's last dot, in lower case ("" without one). */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export const DELIVERY_ADDRESS_MISSING_TEXT = 'Indique a morada de entrega.';

/** Why a company request can't be sent as it stands, or null: a delivery needs a non-blank address. */
export function companyRequestProblem(delivery: string, address: string): string | null {
  return delivery === 'entrega' && address.trim() === '' ? DELIVERY_ADDRESS_MISSING_TEXT : null;
}
