/**
 * A number with `decimals` digits after the point and its whole part grouped by thousands with ",":
 * 1234567.891 with 2 gives 1,234,567.89; -1500 with 0 gives -1,500.
 */
export function formatNumber(x: number, decimals: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? '∞' : '-∞';
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  const fixed = fixedText(Math.abs(x), d);
  const point = fixed.indexOf('.');
  const whole = point < 0 ? fixed : fixed.slice(0, point);
  const fraction = point < 0 ? '' : fixed.slice(point + 1);
  let grouped = '';
  for (let j = 0; j < whole.length; j += 1) {
    if (j > 0 && (whole.length - j) % 3 === 0) grouped += ',';
    grouped += whole[j];
  }
  // A value that rounds to zero shows no sign: -0.001 with 2 decimals is 0.00, not -0.00.
  const negative = x < 0 && /[1-9]/.test(fixed);
  return (negative ? '-' : '') + grouped + (d > 0 ? '.' + fraction : '');
}

function fixedText(magnitude: number, decimals: number): string {
  // toFixed switches to exponent notation from 1e21; such values carry no fraction anyway.
  if (magnitude >= 1e21) {
    const whole = BigInt(Math.round(magnitude)).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return magnitude.toFixed(decimals);
}
