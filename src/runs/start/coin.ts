import { attemptNow, captured, messageOf, path, type RunContext } from '../../framework/index.ts';
import { COIN_PATTERN, LIST_MARKER } from './constants.ts';

/** The coin balance the task list shows, as text; none when it cannot be read. */
export async function getCoin(ctx: RunContext): Promise<string | null> {
  ctx.log('获取喵币数量');
  const marker = await ctx.screen.firstNow(LIST_MARKER);
  return attemptNow(
    () => {
      const text = path(marker, `firstNow(${LIST_MARKER})`).parent().child(2).child(1).text();
      const coin = captured(text, COIN_PATTERN, 1);
      ctx.log('当前共有', shownCoin(coin), '喵币');
      return coin;
    },
    (error) => {
      ctx.log(messageOf(error));
      ctx.log('获取喵币数量错误，不影响脚本运行');
      return null;
    },
  );
}

/** The unit of the island's figures: the page counts its coins in ten thousands. */
export const COIN_UNIT = '万';

/** A balance figure as the page shows it, its unit included ("16万"); an empty figure stays empty. */
export function shownCoin(figure: string): string {
  return figure === '' ? '' : figure + COIN_UNIT;
}

interface Decimal {
  readonly digits: bigint;
  readonly scale: number;
}

/** A figure of digits with at most one point ("12.5", "13", ".5"); none for anything else. */
function readDecimal(text: string): Decimal | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || !/\d/.test(text)) return null;
  const [, whole = '', fraction = ''] = m;
  return { digits: BigInt(whole + fraction || '0'), scale: fraction.length };
}

function decimalString(value: bigint, scale: number): string {
  const sign = value < 0n ? '-' : '';
  const digits = (value < 0n ? -value : value).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return sign + whole + (fraction ? `.${fraction}` : '');
}

/**
 * The coins gained, end figure minus start figure, worked out in decimal so that the digits are
 * the page's (12.5 to 13.4 gives "0.9", 12.5 to 13 gives "0.5"). Figures that are not decimal
 * numbers give no number.
 */
export function coinsGained(startCoin: string, endCoin: string): string {
  const start = readDecimal(startCoin);
  const end = readDecimal(endCoin);
  if (!start || !end) return '无法计算';
  const scale = Math.max(start.scale, end.scale);
  const at = (d: Decimal): bigint => d.digits * 10n ** BigInt(scale - d.scale);
  return decimalString(at(end) - at(start), scale);
}

/** The gain in the page's unit, or none when it cannot be worked out. */
export function shownGain(startCoin: string, endCoin: string): string | null {
  const gain = coinsGained(startCoin, endCoin);
  return gain === '无法计算' ? null : shownCoin(gain);
}
