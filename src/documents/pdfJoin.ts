/**
 * Joins PDF files as the layout library writes them (objects listed in one cross-reference table, no object
 * streams) into one file holding their pages in order. Each file's objects are numbered on after the
 * previous file's; each file's page tree becomes a branch of one new page tree.
 */

const ASCII = new TextDecoder('ascii');
const ENCODER = new TextEncoder();

interface Parsed {
  readonly bytes: Uint8Array;
  /** Where each object starts and ends, by number. */
  readonly offsets: readonly number[];
  readonly ends: readonly number[];
  readonly info: number | undefined;
  readonly pages: number;
}

function lastIndexOf(bytes: Uint8Array, text: string, before = bytes.length): number {
  const pattern = ENCODER.encode(text);
  for (let i = Math.min(before, bytes.length - pattern.length); i >= 0; i--) {
    if (pattern.every((b, k) => bytes[i + k] === b)) return i;
  }
  return -1;
}

function refIn(text: string, key: string): number | undefined {
  const match = new RegExp(`/${key} (\\d+) 0 R`).exec(text);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

function parse(bytes: Uint8Array): Parsed {
  const trailerAt = lastIndexOf(bytes, 'trailer');
  const tableAt = lastIndexOf(bytes, '\nxref\n', trailerAt) + 1;
  if (trailerAt < 0 || tableAt <= 0) throw new Error('The PDF has no cross-reference table to join it by');
  const trailer = ASCII.decode(bytes.subarray(trailerAt));
  const table = ASCII.decode(bytes.subarray(tableAt, trailerAt)).split('\n');
  const [first, count] = (table[1] ?? '').split(' ').map(Number);
  const root = refIn(trailer, 'Root');
  if (first !== 0 || count === undefined || root === undefined) {
    throw new Error('The PDF has a cross-reference table that cannot be joined');
  }
  const offsets = [0];
  for (let n = 1; n < count; n++) offsets.push(Number((table[2 + n] ?? '').slice(0, 10)));
  // Objects are not written in number order: each ends where the next one in the file starts.
  const starts = [...offsets.slice(1), tableAt].sort((a, b) => a - b);
  const following = new Map(starts.map((start, i) => [start, starts[i + 1] ?? tableAt]));
  const ends = offsets.map((start) => following.get(start) ?? tableAt);
  const file = { bytes, offsets, ends, info: refIn(trailer, 'Info') };
  const pages = refIn(ASCII.decode(objectOf(file, root)), 'Pages');
  if (pages === undefined) throw new Error('The PDF has no page tree');
  return { ...file, pages };
}

function objectOf(file: Pick<Parsed, 'bytes' | 'offsets' | 'ends'>, n: number): Uint8Array {
  return file.bytes.subarray(file.offsets[n] ?? 0, file.ends[n] ?? 0);
}

const isDigit = (b: number | undefined): boolean => b !== undefined && b >= 0x30 && b <= 0x39;
const isDelimiter = (b: number | undefined): boolean =>
  b === undefined || b <= 0x20 || '/<>[]()'.includes(String.fromCharCode(b));

/**
 * The object with every reference "n 0 R" and its own number moved by `shift`; literal and hex strings and
 * stream data are copied as they are.
 */
function renumbered(object: Uint8Array, shift: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let copiedTo = 0;
  let i = 0;
  const replace = (from: number, to: number, text: string) => {
    parts.push(object.subarray(copiedTo, from), ENCODER.encode(text));
    copiedTo = to;
  };
  // "n 0 obj" at the start, then the object's value up to its stream, if any.
  while (i < object.length) {
    const b = object[i];
    if (b === 0x28) {
      // A literal string: balanced parentheses, backslash escapes.
      let depth = 0;
      for (; i < object.length; i++) {
        const c = object[i];
        if (c === 0x5c) i++;
        else if (c === 0x28) depth++;
        else if (c === 0x29 && --depth === 0) break;
      }
      i++;
    } else if (b === 0x3c && object[i + 1] === 0x3c) {
      i += 2;
    } else if (b === 0x3c) {
      while (i < object.length && object[i] !== 0x3e) i++;
      i++;
    } else if (isDigit(b) && isDelimiter(object[i - 1])) {
      let end = i;
      while (isDigit(object[end])) end++;
      const tail = ASCII.decode(object.subarray(end, end + 5));
      const reference = /^ 0 R/.test(tail) && isDelimiter(object[end + 4]);
      const definition = i === 0 && /^ 0 obj/.test(ASCII.decode(object.subarray(end, end + 6)));
      if (reference || definition) {
        replace(i, end, String(Number(ASCII.decode(object.subarray(i, end))) + shift));
      }
      i = end;
    } else if (
      b === 0x73 &&
      ASCII.decode(object.subarray(i, i + 6)) === 'stream' &&
      isDelimiter(object[i - 1])
    ) {
      break;
    } else {
      i++;
    }
  }
  parts.push(object.subarray(copiedTo));
  return parts;
}

/** One PDF with the pages of `files` in order; the first file's header and document information. */
export function joinPdfs(files: readonly Uint8Array[]): Uint8Array {
  const parsed = files.map(parse);
  const [head] = parsed;
  if (!head) throw new Error('There are no PDF files to join');
  if (parsed.length === 1) return head.bytes;
  const out: Uint8Array[] = [];
  let length = 0;
  const write = (part: Uint8Array) => {
    out.push(part);
    length += part.length;
  };
  const offsets: number[] = [0];
  const firstObject = Math.min(...head.offsets.slice(1));
  write(head.bytes.subarray(0, firstObject));
  let shift = 0;
  const branches: number[] = [];
  const total = parsed.reduce((sum, file) => sum + file.offsets.length - 1, 0);
  const treeNumber = total + 1;
  const catalogNumber = total + 2;
  for (const file of parsed) {
    for (let n = 1; n < file.offsets.length; n++) {
      offsets[n + shift] = length;
      const parts = renumbered(objectOf(file, n), shift);
      if (n === file.pages) {
        // A page tree holds no stream: its dictionary, as text, gets the new tree as its parent.
        const tree = parts.map((part) => ASCII.decode(part)).join('');
        write(ENCODER.encode(tree.replace('<<', `<<\n/Parent ${treeNumber} 0 R`)));
      } else {
        for (const part of parts) write(part);
      }
    }
    branches.push(file.pages + shift);
    shift += file.offsets.length - 1;
  }
  const count = (file: Parsed): number =>
    Number(/\/Count (\d+)/.exec(ASCII.decode(objectOf(file, file.pages)))?.[1] ?? 0);
  const pageCount = parsed.reduce((sum, file) => sum + count(file), 0);
  offsets[treeNumber] = length;
  write(
    ENCODER.encode(
      `${treeNumber} 0 obj\n<<\n/Type /Pages\n/Count ${pageCount}\n/Kids [${branches.map((b) => `${b} 0 R`).join(' ')}]\n>>\nendobj\n`,
    ),
  );
  offsets[catalogNumber] = length;
  write(ENCODER.encode(`${catalogNumber} 0 obj\n<<\n/Type /Catalog\n/Pages ${treeNumber} 0 R\n>>\nendobj\n`));
  const tableAt = length;
  const entries = offsets.map((offset, n) =>
    n === 0 ? '0000000000 65535 f \n' : `${String(offset).padStart(10, '0')} 00000 n \n`,
  );
  const info = head.info === undefined ? '' : `/Info ${head.info} 0 R\n`;
  write(
    ENCODER.encode(
      `xref\n0 ${offsets.length}\n${entries.join('')}trailer\n<<\n/Size ${offsets.length}\n/Root ${catalogNumber} 0 R\n${info}>>\nstartxref\n${tableAt}\n%%EOF\n`,
    ),
  );
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of out) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
