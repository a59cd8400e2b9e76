import type { FileDirectory } from '../platform/fileDirectory';
import type { Platform } from '../platform/platform';
import { yieldToEventLoop } from './eventLoop';
import type { JsonValue } from './json';

/** Largest document, in UTF-8 bytes, that is written or read (64 MiB). */
export const DOCUMENT_LIMIT_BYTES = 64 * 1024 * 1024;

export const DOCUMENT_TOO_LARGE = 'document too large';
export const NO_APP_SUPPORT_DIRECTORY = 'Unable to get application support directory';

const NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** Refuses a store or document name outside the pattern; such a name is a programming error. */
export function checkName(name: string): void {
  if (!NAME_PATTERN.test(name) || name.includes('..')) {
    throw new RangeError(`Invalid argument "name": ${JSON.stringify(name)}`);
  }
}

const encoder = new TextEncoder();

function encodeWithinLimit(text: string): Uint8Array {
  // A text never has fewer UTF-8 bytes than UTF-16 units, so long texts are refused before encoding.
  if (text.length > DOCUMENT_LIMIT_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
  const bytes = encoder.encode(text);
  if (bytes.length > DOCUMENT_LIMIT_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
  return bytes;
}

/** Characters encoded between two yields when a long text (a large table being saved) is encoded. */
const CHARACTERS_PER_SLICE = 1 << 20;

/**
 * The bytes of the text, or of its pieces joined, as `encodeWithinLimit` gives them, encoded in slices with a
 * yield between them so a large save never holds the window. Pieces are never joined into one long string;
 * each must hold whole characters. Slices within a piece end before a high surrogate, so a pair is never split.
 */
export async function encodeInSlices(
  text: string | readonly string[],
  yieldToUi: () => Promise<void>,
): Promise<Uint8Array> {
  const pieces = typeof text === 'string' ? [text] : text;
  if (pieces.length === 1 && (pieces[0]?.length ?? 0) <= CHARACTERS_PER_SLICE) {
    return encodeWithinLimit(pieces[0] ?? '');
  }
  const encoded: Uint8Array[] = [];
  let total = 0;
  let sinceYield = 0;
  for (const piece of pieces) {
    // A text never has fewer UTF-8 bytes than UTF-16 units, so long texts are refused before encoding.
    if (total + piece.length > DOCUMENT_LIMIT_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
    for (let start = 0; start < piece.length;) {
      if (sinceYield >= CHARACTERS_PER_SLICE) {
        await yieldToUi();
        sinceYield = 0;
      }
      let end = Math.min(piece.length, start + CHARACTERS_PER_SLICE);
      const last = piece.charCodeAt(end - 1);
      if (end < piece.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      const bytes = encoder.encode(start === 0 && end === piece.length ? piece : piece.slice(start, end));
      total += bytes.length;
      if (total > DOCUMENT_LIMIT_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
      encoded.push(bytes);
      sinceYield += end - start;
      start = end;
    }
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of encoded) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/** Named JSON documents in the store directory, each written whole through a temporary file and a rename. */
export class RecordStore {
  readonly name: string;
  private directoryLookup: Promise<FileDirectory> | undefined;
  /** The last write queued per document: writes of one document run one after the other. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    name: string,
    private readonly platform: Platform,
  ) {
    checkName(name);
    this.name = name;
  }

  /**
   * Stores the text as the document; raises "document too large" and file-system errors. The text may still be
   * in the making, and may come in pieces to be joined: the write takes its place in the document's queue at
   * the call, so of two saves the one that started later wins even when its text is ready first.
   */
  write(name: string, text: string | Promise<string | readonly string[]>): Promise<void> {
    try {
      checkName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    if (typeof text === 'string') {
      try {
        const bytes = encodeWithinLimit(text);
        return this.enqueue(name, () => this.writeNow(name, bytes));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.enqueue(name, async () =>
      this.writeNow(name, await encodeInSlices(await text, yieldToEventLoop)),
    );
  }

  /** The document's text, or undefined when it is missing, too large or unreadable. Never raises for those. */
  async read(name: string): Promise<string | undefined> {
    checkName(name);
    // A read waits for queued writes of the document, so it sees what was last written.
    await this.queues.get(name);
    try {
      const directory = await this.directory();
      const file = `${name}.json`;
      const size = await directory.size(file);
      if (size === undefined || size > DOCUMENT_LIMIT_BYTES) return undefined;
      const bytes = await directory.read(file);
      if (bytes === undefined || bytes.length > DOCUMENT_LIMIT_BYTES) return undefined;
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }

  /** The decoded document, or undefined when it is absent, empty or not valid JSON. */
  async readDocument(name: string): Promise<JsonValue | undefined> {
    const text = await this.read(name);
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      return undefined;
    }
  }

  private async writeNow(name: string, bytes: Uint8Array): Promise<void> {
    const directory = await this.directory();
    const file = `${name}.json`;
    await directory.write(`${file}.tmp`, bytes);
    await directory.rename(`${file}.tmp`, file);
  }

  private enqueue(name: string, task: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(name);
    // The outcome of an earlier write does not stop a later one: the later content must win either way.
    const run = previous ? previous.then(task) : task();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }

  private directory(): Promise<FileDirectory> {
    if (!this.directoryLookup) {
      const lookup = this.findDirectory();
      this.directoryLookup = lookup;
      // A failed lookup is not remembered: the next operation asks the platform again.
      lookup.catch(() => {
        if (this.directoryLookup === lookup) this.directoryLookup = undefined;
      });
    }
    return this.directoryLookup;
  }

  private async findDirectory(): Promise<FileDirectory> {
    const support = await this.platform.appSupportDirectory();
    if (!support) throw new Error(NO_APP_SUPPORT_DIRECTORY);
    return support.directory(this.name);
  }
}
