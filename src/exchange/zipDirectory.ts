import { Inflate, inflateSync } from 'fflate';
import { ImportError } from '../core/errors';
import { crc32 } from './crc32';

/** What the central directory says about one entry; sizes and offsets as stored. */
export interface ZipEntry {
  readonly compressedSize: number;
  /** The CRC-32 of the uncompressed content. */
  readonly crc: number;
  /** The uncompressed size the directory declares; only a first guess at the room the content needs. */
  readonly declaredSize: number;
  readonly flags: number;
  readonly localHeaderOffset: number;
  readonly method: number;
}

/** Entries by normalised name; a later entry with the same name replaces an earlier one. */
export type ZipDirectory = ReadonlyMap<string, ZipEntry>;

export const MAX_ENTRIES = 4096;
export const MAX_ENTRY_BYTES = 33554432;
export const MAX_TOTAL_BYTES = 67108864;
const END_RECORD_SIZE = 22;
const END_SEARCH_SPAN = END_RECORD_SIZE + 65535;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;

const MISSING_PART = 'The XLSX file is missing {part}.';

export const ZIP_MESSAGES = {
  notZip: 'This XLSX file is not a valid ZIP-based workbook.',
  tooManyEntries: 'This XLSX workbook contains too many archive entries.',
  truncated: 'The XLSX archive is truncated.',
  directoryDamaged: 'The XLSX archive directory is damaged.',
  directoryTruncated: 'The XLSX archive directory is truncated.',
  entryTooLarge: 'An XLSX archive entry expands beyond the safe limit.',
  workbookTooLarge: 'This XLSX workbook expands beyond the safe limit.',
  extractedTooLarge: 'This XLSX file is too large to open safely.',
  encrypted: 'Password-protected XLSX files are not supported.',
  entryDamaged: 'The XLSX archive contains a damaged file entry.',
  entryTruncated: 'The XLSX archive entry is truncated.',
  unsupportedMethod: 'This XLSX file uses an unsupported ZIP compression method.',
  damagedPart: 'The XLSX file contains a damaged part.',
} as const;

const nameDecoder = new TextDecoder('utf-8');

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) + u16(bytes, at + 2) * 65536) >>> 0;
}

function hasSignature(bytes: Uint8Array, at: number, third: number, fourth: number): boolean {
  return bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === third && bytes[at + 3] === fourth;
}

/** "/xl//./worksheets/../workbook.xml" gives "xl/workbook.xml". */
export function normalizePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

function findEndRecord(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - END_SEARCH_SPAN);
  for (let at = bytes.length - END_RECORD_SIZE; at >= lowest; at--) {
    if (hasSignature(bytes, at, 0x05, 0x06)) return at;
  }
  throw new ImportError(ZIP_MESSAGES.notZip);
}

/** The central directory, checked against the entry and size limits before anything is extracted. */
export function readDirectory(bytes: Uint8Array): ZipDirectory {
  const end = findEndRecord(bytes);
  const count = u16(bytes, end + 10);
  if (count > MAX_ENTRIES) throw new ImportError(ZIP_MESSAGES.tooManyEntries);
  const entries = new Map<string, ZipEntry>();
  let declaredTotal = 0;
  let p = u32(bytes, end + 16);
  for (let k = 0; k < count; k++) {
    if (p + CENTRAL_HEADER_SIZE > bytes.length) throw new ImportError(ZIP_MESSAGES.truncated);
    if (!hasSignature(bytes, p, 0x01, 0x02)) throw new ImportError(ZIP_MESSAGES.directoryDamaged);
    const size = u32(bytes, p + 24);
    if (size > MAX_ENTRY_BYTES) throw new ImportError(ZIP_MESSAGES.entryTooLarge);
    declaredTotal += size;
    if (declaredTotal > MAX_TOTAL_BYTES) throw new ImportError(ZIP_MESSAGES.workbookTooLarge);
    const nameLength = u16(bytes, p + 28);
    const next = p + CENTRAL_HEADER_SIZE + nameLength + u16(bytes, p + 30) + u16(bytes, p + 32);
    if (next > bytes.length) throw new ImportError(ZIP_MESSAGES.directoryTruncated);
    const name = nameDecoder.decode(
      bytes.subarray(p + CENTRAL_HEADER_SIZE, p + CENTRAL_HEADER_SIZE + nameLength),
    );
    entries.set(normalizePath(name), {
      flags: u16(bytes, p + 8),
      method: u16(bytes, p + 10),
      crc: u32(bytes, p + 16),
      compressedSize: u32(bytes, p + 20),
      declaredSize: size,
      localHeaderOffset: u32(bytes, p + 42),
    });
    p = next;
  }
  return entries;
}

class OutputCapReached extends Error {}

/** DEFLATE expands at most 1032:1; a declared size beyond that is a lie. */
const MAX_RATIO = 1032;

/** Room for the first output: the declared size when it can be true, and never more than the cap. */
function firstRoom(compressed: number, declared: number, cap: number): number {
  return Math.max(1024, Math.min(declared, compressed * MAX_RATIO, cap));
}

/**
 * Raw DEFLATE with a hard output cap. The usual entry declares its true size: one pass then fills a buffer of
 * that size plus one byte, and room left over shows that the data ended inside it. Otherwise the data are
 * inflated in slices into one buffer grown (at most to the cap) as they outrun it. Either way no pieces are
 * collected and joined into a second copy.
 */
export function inflateCapped(data: Uint8Array, cap: number, declaredSize = 0): Uint8Array {
  if (declaredSize > 0 && declaredSize <= cap && declaredSize <= data.length * MAX_RATIO) {
    let content: Uint8Array;
    try {
      // With a buffer given, the inflater stops once it is full instead of growing it.
      content = inflateSync(data, { out: new Uint8Array(declaredSize + 1) });
    } catch {
      throw new ImportError(ZIP_MESSAGES.damagedPart);
    }
    if (content.length <= declaredSize) return content;
  }
  return inflateInSlices(data, cap, declaredSize);
}

/**
 * Deflate expands at most 1032:1, so each input slice is small enough that one push cannot carry the output far
 * past the cap before it is checked.
 */
function inflateInSlices(data: Uint8Array, cap: number, declaredSize: number): Uint8Array {
  let output = new Uint8Array(firstRoom(data.length, declaredSize, cap));
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    const total = produced + chunk.length;
    if (total > cap) throw new OutputCapReached();
    if (total > output.length) {
      const larger = new Uint8Array(Math.min(cap, Math.max(total, output.length * 2)));
      larger.set(output.subarray(0, produced));
      output = larger;
    }
    output.set(chunk, produced);
    produced = total;
  });
  try {
    let at = 0;
    do {
      const slice = Math.max(1024, Math.floor((cap - produced) / 2048));
      const next = Math.min(data.length, at + slice);
      inflater.push(data.subarray(at, next), next >= data.length);
      at = next;
    } while (at < data.length);
  } catch (error) {
    if (error instanceof OutputCapReached) throw new ImportError(ZIP_MESSAGES.entryTooLarge);
    throw new ImportError(ZIP_MESSAGES.damagedPart);
  }
  return output.subarray(0, produced);
}

/** A workbook file held in memory, its directory, and the running total of bytes extracted from it. */
export class ZipArchive {
  readonly directory: ZipDirectory;
  private extracted = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.directory = readDirectory(bytes);
  }

  /** The content of an entry, or undefined when the archive has none by that name. */
  extractEntry(name: string): Uint8Array | undefined {
    const entry = this.directory.get(normalizePath(name));
    if (entry === undefined) return undefined;
    if (entry.flags & 1) throw new ImportError(ZIP_MESSAGES.encrypted);
    const bytes = this.bytes;
    const at = entry.localHeaderOffset;
    if (at + LOCAL_HEADER_SIZE > bytes.length) throw new ImportError(ZIP_MESSAGES.truncated);
    if (!hasSignature(bytes, at, 0x03, 0x04)) throw new ImportError(ZIP_MESSAGES.entryDamaged);
    const start = at + LOCAL_HEADER_SIZE + u16(bytes, at + 26) + u16(bytes, at + 28);
    const end = start + entry.compressedSize;
    if (end > bytes.length) throw new ImportError(ZIP_MESSAGES.entryTruncated);
    let content: Uint8Array;
    if (entry.method === 0) content = bytes.subarray(start, end);
    else if (entry.method === 8) {
      content = inflateCapped(bytes.subarray(start, end), MAX_ENTRY_BYTES, entry.declaredSize);
    } else throw new ImportError(ZIP_MESSAGES.unsupportedMethod);
    this.extracted += content.length;
    if (this.extracted > MAX_TOTAL_BYTES) throw new ImportError(ZIP_MESSAGES.extractedTooLarge);
    // A flipped bit in stored or deflated data can still give well-formed XML: a different sale price.
    if (crc32(content) !== entry.crc) throw new ImportError(ZIP_MESSAGES.damagedPart);
    return content;
  }

  /** Like extractEntry, but a missing entry is refused: "The XLSX file is missing xl/workbook.xml." */
  requireEntry(name: string): Uint8Array {
    const content = this.extractEntry(name);
    if (content === undefined) throw new ImportError(MISSING_PART, { part: normalizePath(name) });
    return content;
  }
}
