/**
 * Balances and gains as the campaign pages show them ("3.5", "0.9万", "-500"), read exactly: as a
 * whole number of 1/10⁴ coins, so that sums of a year of runs keep the page's digits.
 */

const UNIT_DIGITS: Readonly<Record<string, number>> = { '': 0, 万: 4, 亿: 8 };
/** Sums keep four decimals of a coin. */
const SCALE = 4;

/** The units a page writes a large count in, smallest first; a sum is written in the largest its parts used. */
export const COIN_UNITS = ['', '万', '亿'] as const;

/** A gain as a number of 1/10⁴ coins and the rank of its unit in `COIN_UNITS`; null when it is no number. */
export function parseCoins(text: string): { value: bigint; rank: number } | null {
  const m = /^([+-]?)(\d+)(?:\.(\d+))?(万|亿)?$/.exec(text.trim());
  if (!m) return null;
  const [, sign, whole, fraction = '', unit = ''] = m as unknown as [string, string, string, string | undefined, string | undefined];
  const shift = (UNIT_DIGITS[unit] ?? 0) + SCALE - fraction.length;
  if (shift < 0) return null;
  const value = BigInt(whole + fraction) * 10n ** BigInt(shift);
  return { value: sign === '-' ? -value : value, rank: COIN_UNITS.indexOf(unit as (typeof COIN_UNITS)[number]) };
}

function decimal(value: bigint, digits: number): string {
  const negative = value < 0n;
  const text = (negative ? -value : value).toString().padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = text.slice(text.length - digits).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** A sum of 1/10⁴ coins written in the unit of rank `rank` ("1.25万"). */
export function coinsText(value: bigint, rank: number): string {
  const unit = COIN_UNITS[rank] ?? '';
  return `${decimal(value, (UNIT_DIGITS[unit] ?? 0) + SCALE)}${unit}`;
}
