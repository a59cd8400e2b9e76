/*
 * Pins down how bidiRuns cuts lines into runs and orders them. Expected lists read from left to
 * right as printed, so the first word of a right-to-left phrase stands last, while the letters
 * inside each Arabic word keep their logical order. The table also checks the Arabic flag, through
 * the "*" that visual adds.
 */
import { describe, expect, it } from 'vitest';
import { bidiRuns } from './bidiText';

/** Runs as written left to right, Arabic-script runs marked with a leading "*". */
function visual(text: string): string[] {
  return bidiRuns(text).map((run) => (run.arabic ? `*${run.text}` : run.text));
}

describe('bidiRuns', () => {
  it.each([
    ['Latin text stays one run', 'Adeel Karim, Plot 101', ['Adeel Karim, Plot 101']],
    ['an Arabic name puts its first word at the right', 'محمد علي', ['*علي', ' ', '*محمد']],
    [
      'Arabic words inside a Latin line swap, the Latin parts stay in place',
      'Client: محمد علي (ref 42)',
      ['Client:', ' ', '*علي', ' ', '*محمد', ' ', '(ref', ' ', '42)'],
    ],
    [
      'an Arabic line keeps its number and comma with the words they follow',
      'العميل: محمد علي، رقم 42',
      ['42', ' ', '*رقم', ' ', '*علي،', ' ', '*محمد', ' ', '*العميل:'],
    ],
    [
      'brackets in an Arabic line are mirrored around the Latin text',
      'لاہور (ref 42)',
      ['(', 'ref', ' ', '42', ')', ' ', '*لاہور'],
    ],
    // The shaper reverses the whole word, mirrored brackets included, which gives "(محمد)" on the page.
    ['a bracketed Arabic word stays whole for the shaper', '(محمد)', ['*)محمد(']],
  ])('%s', (_, text, expected) => {
    expect(visual(text)).toEqual(expected);
  });

  // The first line opens with an Arabic letter and runs right to left; the second opens with a
  // Latin one, so Ali stays at the left. The line break is a run of its own.
  it('orders every line on its own', () => {
    expect(visual('شركة الوادي\nAli محمد')).toEqual(['*الوادي', ' ', '*شركة', '\n', 'Ali', ' ', '*محمد']);
  });

  it('keeps characters outside the basic plane whole inside a right-to-left line', () => {
    const runs = bidiRuns('محمد 𝐀𝐁 علي');
    expect(runs.map((r) => r.text)).toEqual(['علي', ' ', '𝐀𝐁', ' ', 'محمد']);
  });
});
