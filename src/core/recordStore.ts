import type { FileDirectory } from '../platform/fileDirectory';
import type { Platform } from '../platform/platform';
import { yieldToWindow } from '../platform/yieldToWindow';
import type { JsonValue } from './json';

/** Largest document, in UTF-8 bytes, that is written or read (64 MiB). */
export const DOCUMENT_LIMIT_BYTES = 64 * 1024 * 1024;

export const DOCUMENT_TOO_LARGE = 'document too large';
export const STORE_CLOSED = 'The store is in use by another window';
export const NO_APP_SUPPORT_DIRECTORY = 'Unable to get application support directory';

/** What reading a document found. */
export type DocumentRead<T> =
  | { readonly kind: 'missing' }
  | { readonly kind: 'read'; readonly value: T }
  | { readonly kind: 'damaged'; readonly reason: string };

const MISSING = { kind: 'missing' } as const;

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
  /** Closed while another window of the app holds the store: a write from here would overwrite its work. */
  private closed = false;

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
      if (this.closed) throw new Error(STORE_CLOSED);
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
      this.writeNow(name, await encodeInSlices(await text, yieldToWindow)),
    );
  }

  /** The document's text, or undefined when it is missing, too large or unreadable. Never raises for those. */
  async read(name: string): Promise<string | undefined> {
    const found = await this.readText(name);
    return found.kind === 'read' ? found.value : undefined;
  }

  /**
   * The document's text, told apart from a missing document: a document that exists but cannot be read (an
   * I/O error, beyond the size limit, not UTF-8) is damaged, never absent. Never raises for those.
   */
  async readText(name: string): Promise<DocumentRead<string>> {
    checkName(name);
    // A read waits for queued writes of the document, so it sees what was last written.
    await this.queues.get(name);
    try {
      const directory = await this.directory();
      const file = `${name}.json`;
      const size = await directory.size(file);
      if (size === undefined) return MISSING;
      if (size > DOCUMENT_LIMIT_BYTES) return { kind: 'damaged', reason: DOCUMENT_TOO_LARGE };
      const bytes = await directory.read(file);
      if (bytes === undefined) return MISSING;
      if (bytes.length > DOCUMENT_LIMIT_BYTES) return { kind: 'damaged', reason: DOCUMENT_TOO_LARGE };
      return { kind: 'read', value: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } catch (error) {
      return { kind: 'damaged', reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The decoded document; one that is empty or not valid JSON is damaged, as one that cannot be read. */
  async readDocument(name: string): Promise<DocumentRead<JsonValue>> {
    const found = await this.readText(name);
    if (found.kind !== 'read') return found;
    try {
      return { kind: 'read', value: JSON.parse(found.value) as JsonValue };
    } catch (error) {
      return { kind: 'damaged', reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Moves a damaged document out of the way under a dated name, where no save ever reaches it, and gives that
   * name. The time is in the name so that a document damaged again later does not replace the first copy.
   */
  async keepAside(name: string, at: Date): Promise<string> {
    checkName(name);
    await this.queues.get(name);
    const directory = await this.directory();
    const file = `${name}.json`;
    const stamp = at.toISOString().slice(0, 19).replace(/:/g, '-');
    const aside = `${file}.damaged-${stamp}`;
    await directory.rename(file, aside);
    return aside;
  }

  /** Removes the document once its queued writes are done; a missing one is no error. */
  async remove(name: string): Promise<void> {
    checkName(name);
    if (this.closed) throw new Error(STORE_CLOSED);
    await this.queues.get(name);
    await (await this.directory()).remove(`${name}.json`);
  }

  /** Resolves once every write queued so far has finished, whatever its outcome. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  /** Refuses every later write until `open`; writes already queued still finish. */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.closed = false;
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

  /**
   * Stores the documents as one change: every text is encoded, then every temporary file written, and only
   * then are they renamed into place. A refusal ("document too large") or a failure before the renames removes
   * the temporaries and leaves every document as it was. `renaming` runs just before the first rename: from
   * there on a failure may leave some documents new and others old.
   */
  writeTogether(
    documents: readonly (readonly [name: string, text: string | readonly string[]])[],
    renaming?: () => void,
  ): Promise<void> {
    try {
      for (const [name] of documents) checkName(name);
      if (this.closed) throw new Error(STORE_CLOSED);
    } catch (error) {
      return Promise.reject(error);
    }
    const names = documents.map(([name]) => name);
    const write = async (): Promise<void> => {
      const encoded: (readonly [string, Uint8Array])[] = [];
      for (const [name, text] of documents) {
        encoded.push([`${name}.json`, await encodeInSlices(text, yieldToWindow)]);
      }
      const directory = await this.directory();
      const started: string[] = [];
      try {
        for (const [file, bytes] of encoded) {
          // Entered before the write: a write that fails halfway may still leave a file behind.
          started.push(`${file}.tmp`);
          await directory.write(`${file}.tmp`, bytes);
        }
      } catch (error) {
        for (const temporary of started) await directory.remove(temporary).catch(() => undefined);
        throw error;
      }
      renaming?.();
      for (const [file] of encoded) await directory.rename(`${file}.tmp`, file);
    };
    // The group waits for every queued write of its documents, and later writes of any of them wait for it.
    const run = Promise.all(names.map((name) => this.queues.get(name))).then(write);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const name of names) {
      this.queues.set(name, settled);
      void settled.then(() => {
        if (this.queues.get(name) === settled) this.queues.delete(name);
      });
    }
    return run;
  }
}
