import bidiFactory from 'bidi-js';

/** A piece of one printed line, in visual (left-to-right) order. */
export interface TextRun {
  readonly text: string;
  /** Holds Arabic-script letters, which the regular font lacks. */
  readonly arabic: boolean;
}

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
// Hebrew too: it needs reordering even though no bundled font draws it.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

let bidi: ReturnType<typeof bidiFactory> | undefined;

/**
 * Splits a text into runs in visual order for a layout engine that places words left to right.
 * The font shaper reverses each right-to-left word itself, so those words stay in logical order here;
 * what bidi changes is the order of the words and the mirroring of brackets. Lines are reordered one by one.
 * Text without right-to-left characters comes back as one run.
 */
export function bidiRuns(text: string): readonly TextRun[] {
  if (!RIGHT_TO_LEFT.test(text)) return [{ text, arabic: false }];
  const runs: TextRun[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) runs.push({ text: '\n', arabic: false });
    runs.push(...lineRuns(line));
  });
  return runs;
}

interface Token {
  readonly level: number;
  readonly space: boolean;
  readonly chars: [index: number, char: string][];
}

function lineRuns(line: string): TextRun[] {
  if (!RIGHT_TO_LEFT.test(line)) return line === '' ? [] : [{ text: line, arabic: false }];
  bidi ??= bidiFactory();
  const embedding = bidi.getEmbeddingLevels(line);
  const order = bidi.getReorderedIndices(line, embedding);
  const mirrored = bidi.getMirroredCharactersMap(line, embedding.levels);
  const tokens: Token[] = [];
  for (const index of order) {
    // A surrogate pair moves as one character, carried by its first half.
    if (isLowSurrogate(line, index) && isHighSurrogate(line, index - 1)) continue;
    const pair = isHighSurrogate(line, index) && isLowSurrogate(line, index + 1);
    const char = pair ? line.slice(index, index + 2) : (mirrored.get(index) ?? line.charAt(index));
    const level = embedding.levels[index] ?? 0;
    const space = /\s/.test(char);
    const last = tokens.at(-1);
    if (last && last.level === level && last.space === space) last.chars.push([index, char]);
    else tokens.push({ level, space, chars: [[index, char]] });
  }
  return tokens.map((token) => {
    const visual = token.chars.map((c) => c[1]).join('');
    // The shaper reverses a word of right-to-left script itself, so such a word goes back to logical order;
    // a right-to-left run of neutrals only (brackets, dashes) is not reversed by it and stays as it is.
    const shaperReverses = token.level % 2 === 1 && RIGHT_TO_LEFT.test(visual);
    const chars = shaperReverses ? token.chars.slice().sort((a, b) => a[0] - b[0]) : token.chars;
    const runText = chars.map((c) => c[1]).join('');
    return { text: runText, arabic: ARABIC.test(runText) };
  });
}

function isHighSurrogate(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0xdc00 && code <= 0xdfff;
}
