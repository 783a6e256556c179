import type { CalendarDate, DayLike, Member } from './family_logic/index.ts';

/** A Material icon by its name, drawn in the rounded style unless marked outlined. */
export interface DocIcon {
  readonly name: string;
  readonly style: 'rounded' | 'outlined';
}

function icon(name: string, style: DocIcon['style'] = 'rounded'): DocIcon {
  return Object.freeze({ name, style });
}

export const FALLBACK_ICON = icon('insert_drive_file');

/** The icon keys a backend row may name, and the icon each one stands for. */
export const ICON_KEYS: Readonly<Record<string, DocIcon>> = Object.freeze({
  bi: icon('badge'),
  casa: icon('home_work'),
  bebe: icon('child_friendly'),
  aviao: icon('flight_takeoff'),
  vacina: icon('vaccines'),
  retrato: icon('portrait'),
  escola: icon('school'),
  documento: icon('description'),
  morada: icon('house'),
  grupo: icon('groups'),
  dinheiro: icon('money_off'),
  militar: icon('military_tech'),
  trabalho: icon('work'),
  justica: icon('gavel'),
  recibo: icon('receipt'),
  carro: icon('directions_car'),
  medico: icon('medical_services'),
  diploma: icon('workspace_premium'),
  historico: icon('history_edu'),
  flor: icon('local_florist'),
  cartao: icon('badge', 'outlined'),
  carteira: icon('account_balance_wallet'),
  tarefa: icon('assignment'),
  loja: icon('store'),
  predio: icon('apartment'),
  imposto: icon('request_quote'),
  fatura: icon('receipt_long'),
  transporte: icon('local_shipping'),
  assinatura: icon('draw'),
  verificado: icon('verified'),
  empresa: icon('business'),
  banco: icon('account_balance'),
  contrato: icon('handshake'),
  ficheiro: FALLBACK_ICON,
});

/** Width over height of the capture frames. */
export const Aspect = Object.freeze({
  card: 85.6 / 54,
  a4: 210 / 297,
  passportPage: 125 / 88,
  passportPhoto: 35 / 45,
});

export type AppliesTo = 'any' | 'adult' | 'minor';
export type Audience = 'pessoa' | 'empresa' | 'ambos';

const APPLIES_TO: readonly AppliesTo[] = ['any', 'adult', 'minor'];
const AUDIENCES: readonly Audience[] = ['pessoa', 'empresa', 'ambos'];

const PAGE = 'Página do documento';
const DEFAULT_SORT = 100;

export interface DocTypeFields {
  id: string;
  title: string;
  icon: DocIcon;
  pageLabels: readonly string[];
  aspect: number;
  acceptsPdf: boolean;
  hasExpiry: boolean;
  readsMrz: boolean;
  isPhoto: boolean;
  appliesTo: AppliesTo;
  showMain: boolean;
  active: boolean;
  sort: number;
  audience: Audience;
}

/** A row of the catalogue table as the backend client hands it over. */
export type DocTypeRow = Readonly<Record<string, unknown>>;

/** One kind of document: how it is shown and captured, and for whom it is meant. */
export class DocType {
  readonly id: string;
  readonly title: string;
  readonly icon: DocIcon;
  readonly pageLabels: readonly string[];
  readonly aspect: number;
  readonly acceptsPdf: boolean;
  readonly hasExpiry: boolean;
  readonly readsMrz: boolean;
  readonly isPhoto: boolean;
  readonly appliesTo: AppliesTo;
  readonly showMain: boolean;
  readonly active: boolean;
  readonly sort: number;
  readonly audience: Audience;

  constructor(f: DocTypeFields) {
    this.id = f.id;
    this.title = f.title;
    this.icon = f.icon;
    this.pageLabels = Object.freeze([...f.pageLabels]);
    this.aspect = f.aspect;
    this.acceptsPdf = f.acceptsPdf;
    this.hasExpiry = f.hasExpiry;
    this.readsMrz = f.readsMrz;
    this.isPhoto = f.isPhoto;
    this.appliesTo = f.appliesTo;
    this.showMain = f.showMain;
    this.active = f.active;
    this.sort = f.sort;
    this.audience = f.audience;
    Object.freeze(this);
  }

  get isBi(): boolean {
    return this.id === 'bi';
  }

  /**
   * A kind from a catalogue row. The capture of "bi", "passaporte" and "fotografia" is fixed by the
   * app whatever the row says, since the scanners depend on it. Fails when "sort" is not a number.
   */
  static fromRow(row: DocTypeRow): DocType {
    const id = String(row.id);
    const label = row.label;
    const title = label === undefined || label === null ? id : String(label);
    const key = row.icon;
    const rowIcon = typeof key === 'string' && Object.hasOwn(ICON_KEYS, key) ? ICON_KEYS[key] : FALLBACK_ICON;
    const hasExpiry = row.has_expiry === true;
    const showMain = row.show_main === true;
    const active = row.active !== false;
    const appliesTo = oneOf(row.applies_to, APPLIES_TO, 'any');
    const audience = oneOf(row.audience, AUDIENCES, 'pessoa');
    const sort = sortOf(row.sort);
    const shown = { id, title, icon: rowIcon, appliesTo, showMain, sort, audience };

    switch (id) {
      case 'bi':
        return new DocType({
          ...shown,
          ...frontBack('Frente do BI', 'Verso do BI'),
          hasExpiry: true,
          readsMrz: false,
          active: true,
        });
      case 'passaporte':
        return new DocType({
          ...shown,
          pageLabels: ['Página com a fotografia'],
          aspect: Aspect.passportPage,
          acceptsPdf: true,
          isPhoto: false,
          hasExpiry: true,
          readsMrz: true,
          active,
        });
      case 'fotografia':
        return new DocType({ ...shown, ...photo(), hasExpiry, readsMrz: false, active });
      default: {
        const capture = row.capture === 'frente_verso' ? frontBack('Frente', 'Verso') : row.capture === 'foto' ? photo() : a4(PAGE);
        return new DocType({ ...shown, ...capture, hasExpiry, readsMrz: false, active });
      }
    }
  }

  /** The first kind of the current catalogue with this id. */
  static byId(id: string): DocType | undefined {
    return DocTypes._all.find((t) => t.id === id);
  }

  /** The main kinds for the user himself. */
  static get selfTypes(): DocType[] {
    return forPersons().filter((t) => t.showMain && t.appliesTo !== 'minor');
  }

  /** The main kinds for a family member of that age class. */
  static personTypes(isMinor: boolean): DocType[] {
    return forPersons().filter((t) => t.showMain && fitsAge(t, isMinor));
  }

  /** The further kinds ("Mais tipos") for a person of that age class. */
  static extraTypes(isMinor: boolean): DocType[] {
    return forPersons().filter((t) => !t.showMain && fitsAge(t, isMinor));
  }

  /** The kinds a company may store, main and further alike. */
  static get companyTypes(): DocType[] {
    return DocTypes._all.filter((t) => t.active && t.audience !== 'pessoa');
  }
}

function forPersons(): DocType[] {
  return DocTypes._all.filter((t) => t.active && t.audience !== 'empresa');
}

/** "any", or "minor" exactly when the person is a minor (so an adult also gets "adult" kinds). */
function fitsAge(t: DocType, isMinor: boolean): boolean {
  return t.appliesTo === 'any' || (t.appliesTo === 'minor') === isMinor;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

function sortOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_SORT;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`doc_types: "sort" is not a number: ${JSON.stringify(value)}`);
  }
  // "+ 0" turns the -0 of a cut such as -0.5 into 0.
  return Math.trunc(value) + 0;
}

type Capture = Pick<DocTypeFields, 'pageLabels' | 'aspect' | 'acceptsPdf' | 'isPhoto'>;

function frontBack(front: string, back: string): Capture {
  return { pageLabels: [front, back], aspect: Aspect.card, acceptsPdf: true, isPhoto: false };
}

function photo(): Capture {
  return { pageLabels: ['Fotografia'], aspect: Aspect.passportPhoto, acceptsPdf: false, isPhoto: true };
}

function a4(label: string): Capture {
  return { pageLabels: [label], aspect: Aspect.a4, acceptsPdf: true, isPhoto: false };
}

interface BuiltIn {
  sort: number;
  id: string;
  title: string;
  icon: DocIcon;
  capture: Capture;
  hasExpiry?: boolean;
  readsMrz?: boolean;
  appliesTo?: AppliesTo;
  showMain?: boolean;
  audience?: Audience;
}

function builtIn(b: BuiltIn): DocType {
  return new DocType({
    id: b.id,
    title: b.title,
    icon: b.icon,
    ...b.capture,
    hasExpiry: b.hasExpiry ?? false,
    readsMrz: b.readsMrz ?? false,
    appliesTo: b.appliesTo ?? 'any',
    showMain: b.showMain ?? false,
    active: true,
    sort: b.sort,
    audience: b.audience ?? 'pessoa',
  });
}

const page = a4(PAGE);

// The built-in kinds. Screens that must not change with a refreshed catalogue use these directly.
export const BI = builtIn({
  sort: 1, id: 'bi', title: 'Bilhete de Identidade', icon: icon('badge'),
  capture: frontBack('Frente do BI', 'Verso do BI'), hasExpiry: true, showMain: true,
});
export const ATESTADO_RESIDENCIA = builtIn({
  sort: 2, id: 'atestado_residencia', title: 'Atestado de Residência', icon: icon('home_work'),
  capture: a4('Página do atestado'), hasExpiry: true, appliesTo: 'adult', showMain: true,
});
export const CEDULA = builtIn({
  sort: 3, id: 'cedula', title: 'Cédula / Certidão de Nascimento', icon: icon('child_care'),
  capture: a4('Página da cédula'), appliesTo: 'minor', showMain: true,
});
export const PASSAPORTE = builtIn({
  sort: 4, id: 'passaporte', title: 'Passaporte', icon: icon('flight_takeoff'),
  capture: { pageLabels: ['Página com a fotografia'], aspect: Aspect.passportPage, acceptsPdf: true, isPhoto: false },
  hasExpiry: true, readsMrz: true, showMain: true,
});
export const BOLETIM_VACINAS = builtIn({
  sort: 5, id: 'boletim_vacinas', title: 'Boletim de Vacinas', icon: icon('vaccines'),
  capture: a4('Página das vacinas'), appliesTo: 'minor', showMain: true,
});
export const FOTOGRAFIA = builtIn({
  sort: 6, id: 'fotografia', title: 'Fotografia tipo passe', icon: icon('portrait'), capture: photo(), showMain: true,
});
export const CERTIFICADO = builtIn({
  sort: 7, id: 'certificado', title: 'Certificado de Habilitações', icon: icon('school'),
  capture: a4('Página do certificado'), appliesTo: 'adult', showMain: true,
});
export const CURRICULO = builtIn({
  sort: 8, id: 'curriculo', title: 'Currículo', icon: icon('description'),
  capture: a4('Página do currículo'), appliesTo: 'adult', showMain: true,
});

const FURTHER: ReadonlyArray<[number, string, string, DocIcon, Partial<BuiltIn>?]> = [
  [20, 'certidao_nascimento', 'Assento / Certidão de Nascimento', icon('child_friendly')],
  [21, 'boletim_nascimento', 'Boletim de Nascimento / NUC', icon('child_friendly')],
  [22, 'comprovativo_morada', 'Comprovativo de morada (água, luz, arrendamento)', icon('house')],
  [23, 'declaracao_moradores', 'Declaração da Comissão de Moradores', icon('groups')],
  [24, 'declaracao_rendimentos', 'Declaração de ausência de rendimentos', icon('money_off')],
  [25, 'declaracao_militar', 'Declaração de Situação Militar', icon('military_tech')],
  [26, 'declaracao_escolar_laboral', 'Declaração escolar ou de trabalho', icon('work')],
  [27, 'registo_criminal', 'Registo Criminal', icon('gavel'), { hasExpiry: true }],
  [28, 'nif', 'Comprovativo de NIF', icon('receipt'), { audience: 'ambos' }],
  [29, 'carta_conducao', 'Carta de Condução', icon('directions_car'), {
    capture: frontBack('Frente da carta', 'Verso da carta'), hasExpiry: true,
  }],
  [30, 'atestado_medico', 'Atestado Médico', icon('medical_services'), { hasExpiry: true }],
  [31, 'diploma', 'Diploma / Certificado de curso', icon('workspace_premium')],
  [32, 'historico_escolar', 'Histórico escolar', icon('history_edu')],
  [33, 'boletim_obito', 'Boletim / Atestado de Óbito', icon('local_florist')],
  [34, 'cartao_residente', 'Cartão de Residente', icon('badge', 'outlined'), {
    capture: frontBack('Frente do cartão', 'Verso do cartão'), hasExpiry: true,
  }],
  [35, 'meios_subsistencia', 'Comprovativo de meios de subsistência', icon('account_balance_wallet')],
  [36, 'comprovativo_motivo', 'Contrato de trabalho / matrícula', icon('assignment')],
  [37, 'certidao_comercial', 'Certidão Comercial / Escritura', icon('store'), { audience: 'ambos' }],
  [38, 'caderneta_predial', 'Caderneta / Matriz Predial', icon('apartment')],
  [39, 'titulo_imovel', 'Título do imóvel', icon('home')],
  [40, 'comprovativo_sisa', 'Comprovativo do imposto SISA', icon('request_quote')],
  [41, 'fatura_compra', 'Fatura de compra e venda', icon('receipt_long')],
  [42, 'desalfandegamento', 'Nota de desalfandegamento / embarque', icon('local_shipping')],
  [43, 'termo_autorizacao', 'Termo de autorização (assinatura reconhecida)', icon('draw')],
  [44, 'documento_original', 'Documento para autenticar', icon('verified')],
  [999, 'outro', 'Outro documento', FALLBACK_ICON, { audience: 'ambos' }],
];

/** The 34 kinds the app carries, in display order. */
export const BUILT_IN_DOC_TYPES: readonly DocType[] = Object.freeze([
  BI,
  ATESTADO_RESIDENCIA,
  CEDULA,
  PASSAPORTE,
  BOLETIM_VACINAS,
  FOTOGRAFIA,
  CERTIFICADO,
  CURRICULO,
  ...FURTHER.map(([sort, id, title, kindIcon, extra]) => builtIn({ sort, id, title, icon: kindIcon, capture: page, ...extra })),
]);

/** The current catalogue: the built-in list until a refresh replaces it, and again after sign-out. */
export class DocTypes {
  /** Read by every subsystem; written only through `apply` and `reset`. */
  static _all: readonly DocType[] = BUILT_IN_DOC_TYPES;

  // Aborted by reset(): a refresh that began before a sign-out must not land after it.
  private static epoch = new AbortController();

  /** A token to hand back to `apply`, taken before a refresh starts reading. */
  static begin(): AbortSignal {
    return DocTypes.epoch.signal;
  }

  /**
   * Builds a catalogue from rows as received: maps become kinds in the order given, anything else
   * is skipped. The list replaces the current one only when it holds "bi" and no reset happened
   * since `token` was taken. Fails, leaving the catalogue as it was, when a row does not build.
   */
  static apply(rows: unknown, token: AbortSignal = DocTypes.epoch.signal): boolean {
    if (!Array.isArray(rows)) throw new TypeError('doc_types: the answer is not a list');
    const list: DocType[] = [];
    for (const row of rows) {
      if (typeof row === 'object' && row !== null && !Array.isArray(row)) {
        // Checked just above: a string-keyed JSON object.
        list.push(DocType.fromRow(row as DocTypeRow));
      }
    }
    if (!list.some((t) => t.isBi) || token.aborted) return false;
    DocTypes._all = Object.freeze(list);
    return true;
  }

  /** Back to the built-in list (sign-out). */
  static reset(): void {
    DocTypes.epoch.abort();
    DocTypes.epoch = new AbortController();
    DocTypes._all = BUILT_IN_DOC_TYPES;
  }
}

/** Whose documents an upload or a list is about: the user himself or one family member. */
export class DocTarget {
  readonly familyMemberId: string | undefined;
  readonly familyId: string | undefined;
  readonly name: string;
  readonly isMinor: boolean;
  readonly biNumber: string | undefined;
  readonly birthDate: CalendarDate | undefined;
  readonly sex: string | undefined;

  constructor(f: {
    familyMemberId?: string;
    familyId?: string;
    name: string;
    isMinor: boolean;
    biNumber?: string;
    birthDate?: CalendarDate;
    sex?: string;
  }) {
    this.familyMemberId = f.familyMemberId;
    this.familyId = f.familyId;
    this.name = f.name;
    this.isMinor = f.isMinor;
    this.biNumber = f.biNumber;
    this.birthDate = f.birthDate;
    this.sex = f.sex;
    Object.freeze(this);
  }

  /** The user's own documents, when no target is given. */
  static readonly self = new DocTarget({ name: '', isMinor: false });

  /** The target of a person of the family dashboard; `day` is the current moment. */
  static fromMember(member: Member, familyId: string, day: DayLike): DocTarget {
    if (member.isMe) {
      return new DocTarget({
        name: member.firstName,
        isMinor: false,
        biNumber: member.biNumber,
        birthDate: member.birthDate,
      });
    }
    if (member.id === undefined || member.id === '') throw new Error('DocTarget.fromMember: a family member needs its id');
    return new DocTarget({
      familyMemberId: member.id,
      familyId,
      name: member.firstName,
      isMinor: member.isMinorOn(day),
      biNumber: member.biNumber,
      birthDate: member.birthDate,
      sex: member.sex,
    });
  }

  get isSelf(): boolean {
    return this.familyMemberId === undefined;
  }

  /** The main kinds offered for this person. */
  get types(): DocType[] {
    return this.isSelf ? DocType.selfTypes : DocType.personTypes(this.isMinor);
  }

  /** The further kinds offered for this person. */
  get extraTypes(): DocType[] {
    return DocType.extraTypes(this.isSelf ? false : this.isMinor);
  }
}
