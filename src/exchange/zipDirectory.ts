import { Inflate } from 'fflate';
import { ImportError } from '../core/errors';

/** What the central directory says about one entry; sizes and offsets as stored. */
export interface ZipEntry {
  readonly compressedSize: number;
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
      compressedSize: u32(bytes, p + 20),
      localHeaderOffset: u32(bytes, p + 42),
    });
    p = next;
  }
  return entries;
}

class OutputCapReached extends Error {}

/**
 * Raw DEFLATE with a hard output cap. Deflate expands at most 1032:1, so each slice is small enough that
 * one push cannot carry the output far past the cap before it is checked.
 */
export function inflateCapped(data: Uint8Array, cap: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    if (produced > cap) throw new OutputCapReached();
    chunks.push(chunk);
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
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const content = new Uint8Array(produced);
  let offset = 0;
  for (const chunk of chunks) {
    content.set(chunk, offset);
    offset += chunk.length;
  }
  return content;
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
    else if (entry.method === 8) content = inflateCapped(bytes.subarray(start, end), MAX_ENTRY_BYTES);
    else throw new ImportError(ZIP_MESSAGES.unsupportedMethod);
    this.extracted += content.length;
    if (this.extracted > MAX_TOTAL_BYTES) throw new ImportError(ZIP_MESSAGES.extractedTooLarge);
    return content;
  }

  /** Like extractEntry, but a missing entry is refused: "The XLSX file is missing xl/workbook.xml." */
  requireEntry(name: string): Uint8Array {
    const content = this.extractEntry(name);
    if (content === undefined) throw new ImportError(`The XLSX file is missing ${normalizePath(name)}.`);
    return content;
  }
}
