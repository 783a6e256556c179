// The device's price preview of a service request and the texts of amounts, references, IBANs
// and countdowns. What is charged is decided by the backend; the preview follows the same rules
// so that the sheet shows the amount the request will carry.
import { numberOf } from '../number_text.ts';

import { kzFmt } from '../money.ts';

export { kzFmt };

type JsonMap = Readonly<Record<string, unknown>>;

/** (amount × percent) ÷ 100, rounded to whole kwanzas with halves away from zero. */
export function percentOf(amount: number, percent: number): number {
  const x = (amount * percent) / 100;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A line's amount as the price cards show it: "incluídos na taxa", "−" (U+2212) before a discount. */
export function lineAmountText(amount: number | undefined): string {
  if (amount === undefined) return 'incluídos na taxa';
  return amount < 0 ? `\u2212${kzFmt(-amount)}` : kzFmt(amount);
}

/** A line of a price: the label and its amount; no amount means "incluídos na taxa". */
export interface PriceLine {
  label: string;
  amount: number | undefined;
}

export class PriceBreakdown {
  constructor(
    readonly fee: number,
    readonly emolumentos: number,
    readonly urgente: number,
    readonly entrega: number,
    readonly vip: number,
    readonly familyDiscount: number,
    readonly couponDiscount: number,
    readonly emolumentosIncluded: boolean,
    readonly entity: string | undefined,
  ) {}

  static readonly zero = new PriceBreakdown(0, 0, 0, 0, 0, 0, 0, false, undefined);

  /** Reads the `price_breakdown` column; unreadable amounts count as 0. */
  static fromJson(json: JsonMap | null | undefined): PriceBreakdown {
    if (!json) return PriceBreakdown.zero;
    const n = (key: string) => numberOf(json[key]) ?? 0;
    const entity = json.entidade === null || json.entidade === undefined ? '' : String(json.entidade).trim();
    return new PriceBreakdown(
      n('taxa_kelu'),
      n('emolumentos'),
      n('urgente'),
      n('entrega'),
      n('vip'),
      n('desconto_familia'),
      n('desconto_cupao'),
      json.emolumentos_incluidos === true,
      entity === '' ? undefined : entity,
    );
  }

  plus(o: PriceBreakdown): PriceBreakdown {
    return new PriceBreakdown(
      this.fee + o.fee,
      this.emolumentos + o.emolumentos,
      this.urgente + o.urgente,
      this.entrega + o.entrega,
      this.vip + o.vip,
      this.familyDiscount + o.familyDiscount,
      this.couponDiscount + o.couponDiscount,
      this.emolumentosIncluded || o.emolumentosIncluded,
      this.entity ?? o.entity,
    );
  }

  get total(): number {
    const sum = this.fee - this.familyDiscount - this.couponDiscount + this.emolumentos + this.urgente + this.entrega + this.vip;
    return sum < 0 ? 0 : sum;
  }

  get emolumentosLabel(): string {
    return this.entity === undefined ? 'Emolumentos do Estado' : `Emolumentos — ${this.entity}`;
  }

  get lines(): PriceLine[] {
    const lines: PriceLine[] = [{ label: 'Taxa de serviço Kelu', amount: this.fee }];
    if (this.familyDiscount > 0) lines.push({ label: 'Pacote Família (\u221215%)', amount: -this.familyDiscount });
    if (this.couponDiscount > 0) lines.push({ label: 'Cupão de amigo', amount: -this.couponDiscount });
    if (this.emolumentos > 0) lines.push({ label: this.emolumentosLabel, amount: this.emolumentos });
    else if (this.emolumentosIncluded) lines.push({ label: this.emolumentosLabel, amount: undefined });
    if (this.urgente > 0) lines.push({ label: 'Urgente (prioridade)', amount: this.urgente });
    if (this.entrega > 0) lines.push({ label: 'Entrega ao domicílio', amount: this.entrega });
    if (this.vip > 0) lines.push({ label: 'VIP: motorista (buscar, esperar e trazer)', amount: this.vip });
    return lines;
  }

  /** The column's form, as the backend writes it ("entidade" left out when there is none). */
  toJson(): Record<string, number | boolean | string> {
    const json: Record<string, number | boolean | string> = {
      taxa_kelu: this.fee,
      emolumentos: this.emolumentos,
      urgente: this.urgente,
      entrega: this.entrega,
      vip: this.vip,
      desconto_familia: this.familyDiscount,
      desconto_cupao: this.couponDiscount,
      emolumentos_incluidos: this.emolumentosIncluded,
    };
    if (this.entity !== undefined) json.entidade = this.entity;
    return json;
  }
}

export class PriceExtras {
  constructor(
    readonly entregaLuanda: number,
    readonly entregaPeriferia: number,
    readonly vip: number,
    readonly urgentePct: number,
  ) {}

  static readonly defaults = new PriceExtras(2500, 4000, 15000, 50);

  /** Reads the settings row "extras"; a missing or unreadable key keeps its default. */
  static fromJson(json: JsonMap | null | undefined): PriceExtras {
    if (!json) return PriceExtras.defaults;
    const d = PriceExtras.defaults;
    return new PriceExtras(
      numberOf(json.entrega_luanda) ?? d.entregaLuanda,
      numberOf(json.entrega_periferia) ?? d.entregaPeriferia,
      numberOf(json.vip) ?? d.vip,
      numberOf(json.urgente_pct) ?? d.urgentePct,
    );
  }

  toJson(): { entrega_luanda: number; entrega_periferia: number; vip: number; urgente_pct: number } {
    return {
      entrega_luanda: this.entregaLuanda,
      entrega_periferia: this.entregaPeriferia,
      vip: this.vip,
      urgente_pct: this.urgentePct,
    };
  }
}

export interface PriceOptions {
  couponPct?: number;
  famPct?: number;
  /** Whether delivery, the VIP driver and the coupon are charged on this request (the group's first). */
  logistics?: boolean;
  vip?: boolean;
}

/** The breakdown of one person's request. */
export function computePrice(
  homeDelivery: boolean,
  extras: PriceExtras,
  entity: string | undefined,
  stateFee: number | undefined,
  serviceFee: number | undefined,
  urgent: boolean,
  { couponPct = 0, famPct = 0, logistics = true, vip = false }: PriceOptions = {},
): PriceBreakdown {
  const fee = serviceFee ?? 0;
  return new PriceBreakdown(
    fee,
    stateFee ?? 0,
    urgent ? percentOf(fee, extras.urgentePct) : 0,
    logistics && homeDelivery ? extras.entregaLuanda : 0,
    logistics && vip ? extras.vip : 0,
    percentOf(fee, famPct),
    percentOf(fee, couponPct),
    stateFee === undefined,
    entity,
  );
}

/** The sum of n people's breakdowns of one service: urgency, state fees and the family discount
 * apply to each person; delivery, the VIP driver and the coupon once per group. */
export function computeGroupPrice(
  couponPct: number,
  homeDelivery: boolean,
  extras: PriceExtras,
  entity: string | undefined,
  stateFee: number | undefined,
  people: number,
  serviceFee: number | undefined,
  urgent: boolean,
  vip: boolean,
): PriceBreakdown {
  const famPct = people < 3 ? 0 : 15;
  let sum = PriceBreakdown.zero;
  for (let i = 0; i < Math.max(1, people); i++) {
    sum = sum.plus(
      computePrice(homeDelivery, extras, entity, stateFee, serviceFee, urgent, {
        couponPct: i === 0 ? couponPct : 0,
        famPct,
        logistics: i === 0,
        vip,
      }),
    );
  }
  return sum;
}

/** The cleaned Angolan IBAN ("AO06" and 21 digits), whatever blanks, dots or dashes were typed. */
export function normalizeAoIban(text: string): string | undefined {
  const clean = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return /^AO06\d{21}$/.test(clean) ? clean : undefined;
}

/** ISO 7064 mod-97 over an IBAN already cleaned to A–Z and 0–9: the country and check digits moved last. */
export function ibanChecksumOk(clean: string): boolean {
  const moved = clean.slice(4) + clean.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const digits = /[A-Z]/.test(ch) ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** An Angolan IBAN that can be paid into: its form and its check digits; the cleaned text, or absent. */
export function validAoIban(text: string): string | undefined {
  const clean = normalizeAoIban(text);
  return clean !== undefined && ibanChecksumOk(clean) ? clean : undefined;
}

/** Milliseconds from `now` to `due`, never below zero. */
export function remainingUntil(due: Date, now: Date): number {
  return Math.max(0, due.getTime() - now.getTime());
}

/** A duration in milliseconds as minutes (not capped at 59) and seconds: "125:00", "09:05". */
export function mmss(durationMs: number): string {
  const seconds = Math.floor(Math.max(0, durationMs) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A request reference as shown: "KL-000007"; the empty text when there is none. */
export function refFmt(ref: number | null | undefined): string {
  return ref === null || ref === undefined ? '' : `KL-${String(ref).padStart(6, '0')}`;
}
