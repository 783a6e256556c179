// pt-PT leaves four-digit numbers ungrouped unless told otherwise; "negative" keeps -0 (and
// amounts that round to zero) from showing as "-0".
const KWANZA = new Intl.NumberFormat('pt-PT', { useGrouping: 'always', signDisplay: 'negative' });

/**
 * An amount in kwanza as shown everywhere: the pt-PT grouped number (no-break space U+00A0
 * between groups, decimal comma, at most three fraction digits, trailing zeros dropped) and " Kz".
 * Negative amounts keep Intl's hyphen-minus; screens that show discounts write their own sign.
 */
export function kzFmt(amount: number): string {
  // An amount that is not a number is a fault upstream; "NaN Kz" on a payment screen would hide it.
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  return `${KWANZA.format(amount)} Kz`;
}
