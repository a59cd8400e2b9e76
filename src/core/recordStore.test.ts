/*
 * Checks how `RecordStore` keeps documents on disk and how `encodeInSlices` turns text into bytes.
 * The first group works on a real temporary folder, where file names, raw bytes and damaged
 * content can be inspected or planted by hand. The ordering and failure tests use
 * `ScriptedDirectory`, whose log shows when a write starts, when it ends and when the rename
 * follows. `platformOn` is the seam that hands such a directory, or none, to the store. The rest
 * covers a missing directory, the accepted names and the slice boundaries of the encoder.
 */
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileDirectory } from '../platform/fileDirectory';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { nodePlatform } from '../platform/nodePlatform';
import type { Platform } from '../platform/platform';
import { DOCUMENT_LIMIT_BYTES, encodeInSlices, RecordStore } from './recordStore';

/**
 * Only the directory lookup is replaced; everything else stays the Node platform. Passing
 * undefined plays a platform that has no support directory.
 */
function platformOn(directory: FileDirectory | undefined): Platform {
  return { ...nodePlatform({ appSupportFolder: undefined }), appSupportDirectory: async () => directory };
}

/** A memory directory that logs every change and can be made to fail or stall its writes. */
class ScriptedDirectory extends MemoryFileDirectory {
  /**
   * Holds a "write" entry from the start of a write and a "wrote" entry from its end, so a "write"
   * without its "wrote" is a write still stalled or failed.
   */
  readonly log: string[] = [];
  /**
   * Called with the decoded text being written, so a test can fail one content and let another
   * through. Returning undefined lets the write go on.
   */
  failWrite: ((name: string) => Error | undefined) | undefined;
  /**
   * Awaited by each write that starts while it is set. Clearing the field does not free a write
   * already waiting; its promise has to resolve.
   */
  stall: Promise<void> | undefined;

  /**
   * A request for a subfolder gives this same object, so the store's files land in `files` here
   * and its changes reach this log.
   */
  override async directory(): Promise<FileDirectory> {
    return this;
  }

  /**
   * The start is logged before the stall and the failure, and the data is stored after both: a
   * stalled or failed write shows in the log but leaves `files` as it was.
   */
  override async write(name: string, data: Uint8Array): Promise<void> {
    const text = new TextDecoder().decode(data);
    this.log.push(`write ${name} ${text}`);
    if (this.stall) await this.stall;
    const failure = this.failWrite?.(text);
    if (failure) throw failure;
    await super.write(name, data);
    this.log.push(`wrote ${name} ${text}`);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.log.push(`rename ${from} ${to}`);
    await super.rename(from, to);
  }

  /**
   * Gives undefined when no file has the name, while an empty file gives an empty string, since an
   * empty byte array is still truthy.
   */
  text(name: string): string | undefined {
    const data = this.files.get(name);
    return data && new TextDecoder().decode(data);
  }
}

describe('RecordStore on a real folder', () => {
  let folder: string;
  let store: RecordStore;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'plotwise-store-'));
    // The support folder does not exist yet: the store creates it with its parents.
    store = new RecordStore(
      'plotwise',
      nodePlatform({ appSupportFolder: join(folder, 'support', 'nested') }),
    );
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // A function, because `folder` gets its value in `beforeEach`, after this line has run.
  const storeFolder = () => join(folder, 'support', 'nested', 'plotwise');

  it('keeps a document in a file whose name carries ".json" twice, and leaves no temporary file', async () => {
    await store.write('settings.json', '{"business":"Green Valley"}');
    // The exact listing also proves the temporary file is gone; a left-over ".tmp" would appear
    // here.
    expect(await readdir(storeFolder())).toEqual(['settings.json.json']);
    expect(await readFile(join(storeFolder(), 'settings.json.json'), 'utf8')).toBe(
      '{"business":"Green Valley"}',
    );
    expect(await store.readDocument('settings.json')).toEqual({
      kind: 'read',
      value: { business: 'Green Valley' },
    });
  });

  it('ignores a file named like the document without the doubled extension', async () => {
    // Writing another document first makes the store create its folder, so the stray file has
    // somewhere to go.
    await store.write('counters.json', '{}');
    await writeFile(join(storeFolder(), 'settings.json'), '{"business":"stray"}');
    expect(await store.readDocument('settings.json')).toEqual({ kind: 'missing' });
  });

  it('writes UTF-8 without a byte-order mark and reads it back', async () => {
    await store.write('clients.json', '[{"id":"a","name":"محمد علي"}]');
    const bytes = await readFile(join(storeFolder(), 'clients.json.json'));
    // 0x5b is "[", the first character of the text; a byte-order mark would put 0xef there.
    expect(bytes[0]).toBe(0x5b);
    expect(await store.read('clients.json')).toBe('[{"id":"a","name":"محمد علي"}]');
  });

  // The invalid UTF-8 case is `["` and `"]` around the bytes ff fe. A lenient decoder would
  // replace those two and leave valid JSON, so this case passes only if decoding is strict.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['invalid JSON', Buffer.from('[{"id":"a",')],
    ['invalid UTF-8', Buffer.from([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d])],
  ])('reads %s as a damaged document, never as an absent one', async (_case, content) => {
    await store.write('bookings.json', '[]');
    await writeFile(join(storeFolder(), 'bookings.json.json'), content);
    expect(await store.readDocument('bookings.json')).toMatchObject({ kind: 'damaged' });
  });

  it('moves a damaged document aside under a dated name that no write reaches', async () => {
    await store.write('clients.json', '[]');
    await writeFile(join(storeFolder(), 'clients.json.json'), '[{"id":"a"');
    const aside = await store.keepAside('clients.json', new Date('2026-12-20T10:15:00.123Z'));
    // The time goes into the name without milliseconds or zone and with hyphens for colons:
    // 10:15:00.123Z becomes 10-15-00.
    expect(aside).toBe('clients.json.json.damaged-2026-12-20T10-15-00');
    await store.write('clients.json', '[]');
    expect(await readFile(join(storeFolder(), aside), 'utf8')).toBe('[{"id":"a"');
    expect(await store.readDocument('clients.json')).toEqual({ kind: 'read', value: [] });
  });

  it('reads a file above the size limit as damaged without reading it', async () => {
    await store.write('payments.json', '[]');
    // A sparse file: the size is there without 64 MiB of data on disk.
    await truncate(join(storeFolder(), 'payments.json.json'), DOCUMENT_LIMIT_BYTES + 1);
    // The exact reason matters: it tells the size check apart from other kinds of damage.
    expect(await store.readText('payments.json')).toEqual({ kind: 'damaged', reason: 'document too large' });
  });

  it('replaces the previous file and a left-over temporary file', async () => {
    await store.write('units.json', '[1]');
    // Stands for an earlier write that stopped before its rename.
    await writeFile(join(storeFolder(), 'units.json.json.tmp'), 'half a write');
    await store.write('units.json', '[2]');
    expect(await readdir(storeFolder())).toEqual(['units.json.json']);
    expect(await store.readDocument('units.json')).toEqual({ kind: 'read', value: [2] });
  });

  it('gives undefined for a document never written', async () => {
    expect(await store.read('dealers.json')).toBeUndefined();
  });
});

describe('RecordStore writing', () => {
  it('writes the temporary file whole, then renames it over the document', async () => {
    const dir = new ScriptedDirectory();
    await new RecordStore('plotwise', platformOn(dir)).write('bookings.json', '[]');
    expect(dir.log).toEqual([
      'write bookings.json.json.tmp []',
      'wrote bookings.json.json.tmp []',
      'rename bookings.json.json.tmp bookings.json.json',
    ]);
  });

  it('keeps the previous document when the write fails', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    await store.write('bookings.json', '[1]');
    // The failure hits the temporary file, so the rename is not reached and the document keeps its
    // old content.
    dir.failWrite = () => new Error('disk full');
    await expect(store.write('bookings.json', '[2]')).rejects.toThrow('disk full');
    expect(dir.text('bookings.json.json')).toBe('[1]');
  });

  it('accepts a document of exactly 64 MiB and refuses one byte more, writing nothing', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    // "x" takes one byte in UTF-8, so here the character count is also the byte count.
    const limit = 'x'.repeat(DOCUMENT_LIMIT_BYTES);
    await store.write('payments.json', limit);
    expect(dir.files.get('payments.json.json')?.length).toBe(DOCUMENT_LIMIT_BYTES);
    // Drops the entries of the accepted write, so that the empty log below speaks for the refused
    // one alone.
    dir.log.length = 0;
    await expect(store.write('payments.json', `${limit}x`)).rejects.toThrow('document too large');
    expect(dir.log).toEqual([]);
  });

  it('measures the limit in UTF-8 bytes, not in characters', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    // Fewer characters than the limit, but two bytes each.
    const text = 'é'.repeat(DOCUMENT_LIMIT_BYTES / 2 + 1);
    // 33,554,433 characters make 67,108,866 bytes, two more than the limit of 67,108,864.
    await expect(store.write('clients.json', text)).rejects.toThrow('document too large');
    expect(dir.files.size).toBe(0);
  });

  it('runs two writes of one document one after the other, the later content winning', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    let release = (): void => undefined;
    // The promise constructor runs its callback at once, so `release` is the real resolver from
    // here on.
    dir.stall = new Promise((resolve) => (release = resolve));
    const first = store.write('bookings.json', '[1]');
    const second = store.write('bookings.json', '[2]');
    // A real timer lets pending promise work run first: the first write reaches its stall, and a
    // second one that did not queue would show in the log.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The second write has not touched the temporary file while the first one is stalled on it.
    expect(dir.log).toEqual(['write bookings.json.json.tmp [1]']);
    // The first write already waits on the old promise, which `release` resolves; the second finds
    // no stall when it starts.
    dir.stall = undefined;
    release();
    await Promise.all([first, second]);
    expect(dir.log).toEqual([
      'write bookings.json.json.tmp [1]',
      'wrote bookings.json.json.tmp [1]',
      'rename bookings.json.json.tmp bookings.json.json',
      'write bookings.json.json.tmp [2]',
      'wrote bookings.json.json.tmp [2]',
      'rename bookings.json.json.tmp bookings.json.json',
    ]);
    expect(dir.text('bookings.json.json')).toBe('[2]');
  });

  it('keeps the order of the calls when the earlier text is still being made', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    let finish = (_text: string): void => undefined;
    const slowText = new Promise<string>((resolve) => (finish = resolve));
    const first = store.write('payments.json', slowText);
    const second = store.write('payments.json', '[2]');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The second text is ready, yet nothing is written: the place in the queue is taken at the
    // call, not when the text arrives. Otherwise "[1]" would land last and win.
    expect(dir.log).toEqual([]);
    finish('[1]');
    await Promise.all([first, second]);
    expect(dir.text('payments.json.json')).toBe('[2]');
  });

  it('still runs a later write when the earlier one of the same document failed', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    // Fails by content, so only the first of the two queued writes is hit.
    dir.failWrite = (text) => (text === '[1]' ? new Error('disk full') : undefined);
    const results = await Promise.allSettled([
      store.write('bookings.json', '[1]'),
      store.write('bookings.json', '[2]'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(dir.text('bookings.json.json')).toBe('[2]');
  });

  it('lets a read wait for a queued write of the same document', async () => {
    const dir = new ScriptedDirectory();
    const store = new RecordStore('plotwise', platformOn(dir));
    const written = store.write('settings.json', '{"currency":"Rs"}');
    // The write has not been awaited yet; a read that did not queue behind it would find the
    // document missing.
    expect(await store.readDocument('settings.json')).toEqual({ kind: 'read', value: { currency: 'Rs' } });
    await written;
  });
});

describe('RecordStore without a usable directory', () => {
  // The two directions differ: a write rejects so that the caller learns nothing was stored, while
  // a read resolves to undefined.
  it('refuses writes with the missing-directory message and reads nothing', async () => {
    const store = new RecordStore('plotwise', platformOn(undefined));
    await expect(store.write('settings.json', '{}')).rejects.toThrow(
      'Unable to get application support directory',
    );
    expect(await store.read('settings.json')).toBeUndefined();
  });

  it('asks the platform again after a failed lookup', async () => {
    const dir = new MemoryFileDirectory();
    let available = false;
    const store = new RecordStore('plotwise', {
      ...platformOn(undefined),
      // Reads `available` at each call, so the second write succeeds only if the store did not
      // hold on to the failed lookup.
      appSupportDirectory: async () => (available ? dir : undefined),
    });
    await expect(store.write('settings.json', '{}')).rejects.toThrow();
    available = true;
    await store.write('settings.json', '{}');
    // A plain memory directory keeps the store's folder as a child, unlike `ScriptedDirectory`.
    expect(dir.child('plotwise')?.files.has('settings.json.json')).toBe(true);
  });

  it('reads a document whose file cannot be read as absent', async () => {
    const dir = new ScriptedDirectory();
    dir.read = () => Promise.reject(new Error('permission denied'));
    const store = new RecordStore('plotwise', platformOn(dir));
    // The write succeeds, so the file exists and the undefined below comes from the rejected read.
    await store.write('settings.json', '{}');
    expect(await store.read('settings.json')).toBeUndefined();
  });
});

describe('RecordStore names', () => {
  const store = new RecordStore('plotwise', platformOn(new MemoryFileDirectory()));

  // Several names differ from accepted ones by position or length only: "_" and "-" are refused in
  // front but accepted inside, two dots in a row are refused where one is fine, and 65 characters
  // are one too many.
  it.each(['Bookings.json', '_x.json', '', '.json', '-a', 'a..b', 'a/b', 'a b', 'ä', 'a'.repeat(65)])(
    'refuses the document name %j',
    async (name) => {
      await expect(store.write(name, '[]')).rejects.toThrow(/"name"/);
      await expect(store.read(name)).rejects.toThrow(RangeError);
    },
  );

  it.each(['a', '0', 'sync-state.json', 'my_table.json', 'a'.repeat(64)])(
    'accepts the document name %j',
    async (name) => {
      await store.write(name, '[]');
      expect(await store.readDocument(name)).toEqual({ kind: 'read', value: [] });
    },
  );

  it.each(['Plotwise', '../plotwise', ''])('refuses the store name %j', (name) => {
    // The constructor throws synchronously, hence the wrapping function, and does so without
    // needing a directory.
    expect(() => new RecordStore(name, platformOn(undefined))).toThrow(/"name"/);
  });
});

describe('encodeInSlices', () => {
  it('gives the bytes of one encoding, never splitting a surrogate pair at a slice end', async () => {
    // A pair straddles the first slice end (2^20 characters).
    const text = `${'a'.repeat((1 << 20) - 1)}😀${'é'.repeat(1000)}${'b'.repeat((1 << 20) + 5)}`;
    let yields = 0;
    const bytes = await encodeInSlices(text, async () => {
      yields += 1;
    });
    // Without this check an encoder that never gave way to other work would pass, since the bytes
    // alone do not show it.
    expect(yields).toBeGreaterThan(0);
    // Half a surrogate pair encodes as a replacement character, so a cut through the emoji would
    // change the bytes.
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('gives the bytes of the pieces joined, yielding within and between pieces', async () => {
    const pieces = ['[', 'é'.repeat((1 << 20) + 3), ',"😀"', 'x'.repeat(1 << 19), ']', ''];
    let yields = 0;
    const bytes = await encodeInSlices(pieces, async () => {
      yields += 1;
    });
    // The pieces add up to 1,572,874 characters, about one and a half slices of 2^20. One yield
    // for six pieces shows that the pause follows the amount of text, not the number of pieces.
    expect(yields).toBe(1);
    expect(Buffer.from(bytes).equals(Buffer.from(pieces.join(''), 'utf8'))).toBe(true);
    expect(await encodeInSlices([], async () => undefined)).toEqual(new Uint8Array());
  });

  it('refuses pieces that together go beyond the limit, before encoding the rest', async () => {
    // Two halves fill the limit exactly, so the single "b" is what goes over; no piece is too
    // large by itself.
    const half = 'a'.repeat(DOCUMENT_LIMIT_BYTES / 2);
    await expect(encodeInSlices([half, half, 'b'], async () => undefined)).rejects.toThrow(
      'document too large',
    );
  });

  it('refuses a text beyond the limit in UTF-8 bytes', async () => {
    await expect(
      encodeInSlices('é'.repeat(DOCUMENT_LIMIT_BYTES / 2 + 1), async () => undefined),
    ).rejects.toThrow('document too large');
  });
});
