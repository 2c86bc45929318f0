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
      ctx.log('当前共有', coin, '喵币');
      return coin;
    },
    (error) => {
      ctx.log(messageOf(error));
      ctx.log('获取喵币数量错误，不影响脚本运行');
      return null;
    },
  );
}

/** A number in plain decimal digits, never in exponent form (1e-7 reads "0.0000001"). */
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign = '', lead = '', rest = '', exp = '0'] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The coins gained, end figure minus start figure, in the shortest form that reads back to the
 * same number (12.5 to 13 gives "0.5"). Figures that are not decimal numbers give no number.
 */
export function coinsGained(startCoin: string, endCoin: string): string {
  const diff = Number(endCoin) - Number(startCoin);
  return Number.isFinite(diff) ? decimalText(diff) : '无法计算';
}
