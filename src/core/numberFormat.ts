/** How a shown whole part is grouped: 12,500,000 by thousands, or 1,25,00,000 by lakh and crore. */
export type NumberGrouping = 'thousands' | 'lakh';

/**
 * A number with `decimals` digits after the point and its whole part grouped with ",":
 * 1234567.891 with 2 gives 1,234,567.89; -1500 with 0 gives -1,500; 12500000 by lakh gives 1,25,00,000.
 */
export function formatNumber(x: number, decimals: number, grouping: NumberGrouping = 'thousands'): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? '∞' : '-∞';
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  const fixed = fixedText(Math.abs(x), d);
  const point = fixed.indexOf('.');
  const whole = point < 0 ? fixed : fixed.slice(0, point);
  const fraction = point < 0 ? '' : fixed.slice(point + 1);
  let grouped = '';
  for (let j = 0; j < whole.length; j += 1) {
    if (j > 0 && startsGroup(whole.length - j, grouping)) grouped += ',';
    grouped += whole[j];
  }
  // A value that rounds to zero shows no sign: -0.001 with 2 decimals is 0.00, not -0.00.
  const negative = x < 0 && /[1-9]/.test(fixed);
  return (negative ? '-' : '') + grouped + (d > 0 ? '.' + fraction : '');
}

/** Whether a group begins with the digit that has `left` digits from it to the end of the whole part. */
function startsGroup(left: number, grouping: NumberGrouping): boolean {
  if (grouping === 'thousands' || left <= 3) return left % 3 === 0;
  return (left - 3) % 2 === 0;
}

function fixedText(magnitude: number, decimals: number): string {
  // toFixed switches to exponent notation from 1e21; such values carry no fraction anyway.
  if (magnitude >= 1e21) {
    const whole = BigInt(Math.round(magnitude)).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return magnitude.toFixed(decimals);
}
