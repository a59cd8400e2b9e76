/*
 * Checks ZIP reading against archives built in memory, one deviation at a time. Entry descriptions
 * become bytes through `rawArchive`, `patched` overwrites single header fields where the builder's
 * options do not serve, and `failure` gives the message of the error a callback throws. Refusals
 * that need only the directory are tested on `readDirectory`; those that need an entry's own
 * header or data first construct a `ZipArchive` and then extract. Limits are mostly tested in
 * pairs, the largest accepted value and the first refused one.
 */
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { directoryStart, patched, rawArchive, type RawEntry } from './fixtures/workbookBuilder';
import { inflateCapped, normalizePath, readDirectory, ZipArchive } from './zipDirectory';
import { failure } from './testing/importFailure';

const MiB = 1024 * 1024;
const one: RawEntry[] = [{ name: 'xl/workbook.xml', content: '<workbook/>', method: 8 }];

describe('normalizePath', () => {
  it.each([
    ['/xl//./worksheets/../workbook.xml', 'xl/workbook.xml'],
    ['///xl/workbook.xml', 'xl/workbook.xml'],
    ['../../xl/a.xml', 'xl/a.xml'],
    ['xl/worksheets/./sheet1.xml/', 'xl/worksheets/sheet1.xml'],
    ['', ''],
  ])('%s gives %s', (path, normal) => {
    // In the first row the empty and "." segments drop out and ".." takes "worksheets" with it,
    // leaving "xl/workbook.xml". A ".." with nothing before it is dropped, so no path climbs above
    // the package root.
    expect(normalizePath(path)).toBe(normal);
  });
});

describe('readDirectory', () => {
  it('stores entries under normalised names, a later duplicate replacing the earlier one', () => {
    const bytes = rawArchive([
      { name: 'xl/workbook.xml', content: 'first' },
      { name: 'docProps/app.xml', content: 'app', method: 8 },
      { name: '/xl/./workbook.xml', content: 'second' },
    ]);
    const archive = new ZipArchive(bytes);
    // The replaced name keeps its first place in the key order, although its entry now points at
    // the later data.
    expect([...archive.directory.keys()]).toEqual(['xl/workbook.xml', 'docProps/app.xml']);
    expect(new TextDecoder().decode(archive.extractEntry('xl/workbook.xml'))).toBe('second');
    expect(new TextDecoder().decode(archive.extractEntry('docProps/app.xml'))).toBe('app');
    expect(archive.extractEntry('xl/styles.xml')).toBeUndefined();
  });

  it('finds the end record behind the longest comment and not one byte further', () => {
    // A ZIP comment's length is a 16-bit field, so 65535 bytes is the longest there can be. The
    // 22-byte end record then starts 65557 bytes before the end of the file.
    const withComment = rawArchive(one, { comment: new Uint8Array(65535) });
    expect(readDirectory(withComment).size).toBe(1);
    const plain = rawArchive(one);
    // The 65536 zero bytes after the archive put the end record one byte further from the end than
    // the longest comment could.
    const beyond = new Uint8Array(plain.length + 65536);
    beyond.set(plain);
    expect(failure(() => readDirectory(beyond))).toBe('This XLSX file is not a valid ZIP-based workbook.');
  });

  it('accepts 4096 entries', () => {
    const entries = Array.from({ length: 4096 }, (_, i) => ({ name: `f${i}` }));
    expect(readDirectory(rawArchive(entries)).size).toBe(4096);
  });

  // Each sized entry needs a name of its own: under a shared name the later one would replace the
  // earlier, and the expected count of two would fail.
  let names = 0;
  // Only the declared size is large, so limits of many megabytes are tested without allocating
  // that much.
  const sized = (declaredSize: number): RawEntry => ({ name: `part${++names}`, declaredSize });
  it.each<[string, () => Uint8Array, string]>([
    ['an empty file', () => new Uint8Array(0), 'This XLSX file is not a valid ZIP-based workbook.'],
    ['21 bytes', () => new Uint8Array(21), 'This XLSX file is not a valid ZIP-based workbook.'],
    [
      'text',
      () => new TextEncoder().encode('Name,Amount\nA,1\n'.repeat(10)),
      'This XLSX file is not a valid ZIP-based workbook.',
    ],
    [
      '4097 entries',
      () => rawArchive([], { entryCount: 4097 }),
      'This XLSX workbook contains too many archive entries.',
    ],
    [
      'a directory offset past the end',
      () => rawArchive(one, { directoryOffset: 1 << 30 }),
      'The XLSX archive is truncated.',
    ],
    [
      'a header cut off by the end of the file',
      () => {
        const bytes = rawArchive(one);
        // Without a comment the end record is the last 22 bytes, and its field at 16 is the
        // directory offset. Pointing it 30 bytes before the end leaves less than the 46 bytes a
        // directory header takes.
        return patched(bytes, bytes.length - 22 + 16, bytes.length - 30, 4);
      },
      'The XLSX archive is truncated.',
    ],
    [
      'a bad header signature',
      () => rawArchive(one, { centralSignature: 0x02014b51 }),
      'The XLSX archive directory is damaged.',
    ],
    [
      'more entries counted than present',
      () => rawArchive(one, { entryCount: 2 }),
      // The second header would start at the 22-byte end record, too short to hold one.
      'The XLSX archive is truncated.',
    ],
    [
      'a name running past the end',
      () => {
        const bytes = rawArchive(one);
        // Offset 28 of a directory header holds the name length.
        return patched(bytes, directoryStart(bytes) + 28, 60000, 2);
      },
      'The XLSX archive directory is truncated.',
    ],
    [
      'a comment running past the end',
      () => {
        const bytes = rawArchive(one);
        // Offset 32 holds the entry's comment length. Only the 22-byte end record follows this
        // header, so 23 is the smallest length that runs past the end.
        return patched(bytes, directoryStart(bytes) + 32, 23, 2);
      },
      'The XLSX archive directory is truncated.',
    ],
    [
      'a declared size over 32 MiB',
      () => rawArchive([sized(32 * MiB + 1)]),
      'An XLSX archive entry expands beyond the safe limit.',
    ],
    [
      'declared sizes together over 64 MiB',
      () => rawArchive([sized(32 * MiB), sized(32 * MiB), sized(1)]),
      'This XLSX workbook expands beyond the safe limit.',
    ],
  ])('refuses %s', (_name, build, message) => {
    expect(failure(() => readDirectory(build()))).toBe(message);
  });

  it('accepts declared sizes of exactly 32 MiB each and 64 MiB together', () => {
    expect(readDirectory(rawArchive([sized(32 * MiB), sized(32 * MiB)])).size).toBe(2);
  });
});

describe('extractEntry', () => {
  // The overrides are spread last, so each case changes just the fields it names in an otherwise
  // readable entry.
  const entry = (overrides: Partial<RawEntry>): Uint8Array =>
    rawArchive([{ name: 'xl/workbook.xml', content: '<workbook/>', method: 8, ...overrides }]);

  it.each<[string, () => Uint8Array, string]>([
    ['an encrypted entry', () => entry({ flags: 1 }), 'Password-protected XLSX files are not supported.'],
    [
      'a bad local header signature',
      () => entry({ localSignature: 0x04034b51 }),
      'The XLSX archive contains a damaged file entry.',
    ],
    [
      'a local header past the end',
      () => {
        const bytes = entry({});
        // Offset 42 holds the position of the local header, which takes 30 bytes; here only 10 are
        // left.
        return patched(bytes, directoryStart(bytes) + 42, bytes.length - 10, 4);
      },
      'The XLSX archive is truncated.',
    ],
    [
      'data past the end',
      () => {
        const bytes = entry({});
        // Offset 20 holds the compressed size. The data starts after the local header, so a size
        // equal to the whole file must overrun it.
        return patched(bytes, directoryStart(bytes) + 20, bytes.length, 4);
      },
      'The XLSX archive entry is truncated.',
    ],
    [
      'an unsupported method',
      () => entry({ method: 12 }),
      'This XLSX file uses an unsupported ZIP compression method.',
    ],
    [
      'corrupt DEFLATE data',
      () => entry({ data: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }),
      'The XLSX file contains a damaged part.',
    ],
    [
      'a cut DEFLATE stream',
      () => entry({ data: deflateSync(new Uint8Array(5000).fill(65)).subarray(0, 5) }),
      'The XLSX file contains a damaged part.',
    ],
  ])('refuses %s', (_name, build, message) => {
    // Constructed outside `failure`, so an archive refused as early as the directory fails the
    // test instead of passing for a refused extraction.
    const archive = new ZipArchive(build());
    expect(failure(() => archive.extractEntry('xl/workbook.xml'))).toBe(message);
  });

  it('stops an entry that declares 1 KB but inflates past 32 MiB', () => {
    // The declared 1024 bytes pass the directory's size check, so the limit has to hold on the
    // bytes actually inflated.
    const bomb = rawArchive([
      { name: 'xl/workbook.xml', content: new Uint8Array(32 * MiB + 1), method: 8, declaredSize: 1024 },
    ]);
    const archive = new ZipArchive(bomb);
    expect(failure(() => archive.extractEntry('xl/workbook.xml'))).toBe(
      'An XLSX archive entry expands beyond the safe limit.',
    );
  }, 30_000);

  it('counts every extraction towards 64 MiB, repeated ones included', () => {
    const archive = new ZipArchive(
      rawArchive([
        { name: 'big', content: new Uint8Array(32 * MiB), method: 8, declaredSize: 1 },
        { name: 'small', content: 'x' },
      ]),
    );
    // Declared as 1 byte, the entry adds almost nothing to the directory's total. Two extractions
    // of 32 MiB then reach exactly 64 MiB, which is allowed, and the single byte of "small" goes
    // over.
    expect(archive.extractEntry('big')).toHaveLength(32 * MiB);
    expect(archive.extractEntry('big')).toHaveLength(32 * MiB);
    expect(failure(() => archive.extractEntry('small'))).toBe('This XLSX file is too large to open safely.');
  }, 30_000);

  // 0x34 and 0x35 differ in one bit: "4500000" read as "5500000" is well-formed XML all the same.
  const price = new TextEncoder().encode('<v>5500000</v>');
  it.each<[string, Partial<RawEntry>]>([
    ['a stored entry with a flipped bit', { method: 0, data: price }],
    ['a deflated entry that inflates to other text', { method: 8, data: deflateSync(price) }],
    ['a directory whose CRC-32 is wrong', { method: 8, crc: 0 }],
  ])('refuses %s', (_name, damage) => {
    // Both texts are 14 bytes long, so comparing lengths would not tell them apart; the checksum
    // has to.
    const archive = new ZipArchive(
      rawArchive([{ name: 'xl/worksheets/sheet1.xml', content: '<v>4500000</v>', ...damage }]),
    );
    expect(failure(() => archive.extractEntry('xl/worksheets/sheet1.xml'))).toBe(
      'The XLSX file contains a damaged part.',
    );
  });

  it('turns a missing required part into its message', () => {
    // The path is given with a leading slash, yet the message names the normalised one.
    expect(failure(() => new ZipArchive(entry({})).requireEntry('/xl/styles.xml'))).toBe(
      'The XLSX file is missing xl/styles.xml.',
    );
  });
});

describe('inflateCapped', () => {
  it.each([0, 1, 1000, 70000, 3 * MiB + 7])('restores %i bytes exactly', (size) => {
    // The pattern repeats only every 251 bytes, so output blocks swapped or shifted by a power of
    // two would show up as a difference.
    const content = Uint8Array.from({ length: size }, (_, i) => (i * 7919) % 251);
    expect(Buffer.from(inflateCapped(deflateSync(content), 4 * MiB)).equals(content)).toBe(true);
  });

  it.each([
    ['no declared size', 0],
    ['a declared size too small', 1000],
    ['the true size', 3 * MiB + 7],
    ['a declared size far too large', 4 * MiB],
  ])('restores the content whatever the directory declares: %s', (_name, declared) => {
    // The declared size may only serve as a hint: 0 and 1000 must not cut the output short, and 4
    // MiB must not leave padding behind it.
    const content = Uint8Array.from({ length: 3 * MiB + 7 }, (_, i) => (i * 7919) % 251);
    expect(Buffer.from(inflateCapped(deflateSync(content), 4 * MiB, declared)).equals(content)).toBe(true);
  });

  it('allows output of exactly the cap and refuses one byte more', () => {
    const content = new Uint8Array(2 * MiB).fill(9);
    expect(inflateCapped(deflateSync(content), 2 * MiB)).toHaveLength(2 * MiB);
    expect(() => inflateCapped(deflateSync(content), 2 * MiB - 1)).toThrow(
      'An XLSX archive entry expands beyond the safe limit.',
    );
  }, 30_000);
});
