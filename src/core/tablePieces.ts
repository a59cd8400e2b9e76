import { isJsonObject, type JsonValue } from './json';
import type { DataRecord } from './record';
import type { Database } from './database';
import type { DocumentRead, RecordStore } from './recordStore';
import { loadTable, serialiseTableInSlices } from './tableDocument';
import { yieldToWindow } from '../platform/yieldToWindow';

/**
 * Records per piece of a large table. A table of more records is stored as pieces, each a table document of
 * its own, and a list of them in the table's document: one new receipt rewrites one piece, not 24 MB.
 */
export const RECORDS_PER_PIECE = 20_000;

const PIECES_FORMAT = 'table-pieces';

/** A piece as last written or read: its document and the records it holds, in order. */
export interface WrittenPiece {
  readonly name: string;
  readonly records: readonly DataRecord[];
}

/** The documents that store a table: written together, the table's own document last. */
export interface TableWrite {
  readonly documents: readonly (readonly [name: string, text: string | readonly string[]])[];
  readonly pieces: readonly WrittenPiece[];
  /** Pieces of the previous write that no document names any more, to remove once the write is done. */
  readonly obsolete: readonly string[];
}

/** The table's own document, under which it is known; it holds the records or the list of pieces. */
export function tableDocumentName(tableKey: string): string {
  return `${tableKey}.json`;
}

function samePiece(piece: WrittenPiece | undefined, records: readonly DataRecord[]): boolean {
  // Records never change, so an unchanged piece holds the very same records.
  return (
    piece !== undefined &&
    piece.records.length === records.length &&
    records.every((r, i) => r === piece.records[i])
  );
}

/**
 * What to write for the table's records: one document while the table is small, else its pieces (only those
 * whose records differ from `previous`, under new names, so that until the list is renamed into place the
 * stored table is wholly the old one) and the list. `generation` makes the new names unique.
 */
export async function tableWrite(
  tableKey: string,
  records: readonly DataRecord[],
  previous: readonly WrittenPiece[],
  generation: string,
): Promise<TableWrite> {
  const own = tableDocumentName(tableKey);
  if (records.length <= RECORDS_PER_PIECE) {
    const text = await serialiseTableInSlices(records, yieldToWindow);
    return { documents: [[own, text]], pieces: [], obsolete: previous.map((p) => p.name) };
  }
  const documents: [string, string | readonly string[]][] = [];
  const pieces: WrittenPiece[] = [];
  for (let start = 0, index = 0; start < records.length; start += RECORDS_PER_PIECE, index += 1) {
    const slice = records.slice(start, start + RECORDS_PER_PIECE);
    const known = previous[index];
    if (known && samePiece(known, slice)) {
      pieces.push(known);
      continue;
    }
    const name = `${tableKey}-${index}-${generation}`;
    documents.push([name, await serialiseTableInSlices(slice, yieldToWindow)]);
    pieces.push({ name, records: slice });
  }
  documents.push([own, JSON.stringify({ format: PIECES_FORMAT, pieces: pieces.map((p) => p.name) })]);
  const kept = new Set(pieces.map((p) => p.name));
  return { documents, pieces, obsolete: previous.map((p) => p.name).filter((name) => !kept.has(name)) };
}

/** The names of the pieces when the table's document is a list of pieces. */
export function pieceNames(doc: JsonValue): readonly string[] | undefined {
  if (!isJsonObject(doc) || doc['format'] !== PIECES_FORMAT) return undefined;
  const pieces = doc['pieces'];
  if (!Array.isArray(pieces) || !pieces.every((p): p is string => typeof p === 'string')) return undefined;
  return pieces;
}

/** A table document as stored today: its records, or the list of its pieces. */
export function isTableDocument(doc: JsonValue): boolean {
  return Array.isArray(doc) || pieceNames(doc) !== undefined;
}

/** A piece's document as read: its name and its elements. */
export interface PieceRead {
  readonly name: string;
  readonly elements: readonly JsonValue[];
}

/**
 * The pieces' documents, each read and decoded on its own so no one task reads the whole table. A piece that
 * is missing or unreadable makes the whole table damaged: a table with records missing is never taken in.
 */
export async function readPieces(
  store: RecordStore,
  names: readonly string[],
): Promise<DocumentRead<readonly PieceRead[]>> {
  // Read side by side, so one piece is decoded while the next is still being read.
  const found = await Promise.all(names.map((name) => store.readDocument(name)));
  const read: PieceRead[] = [];
  for (const [index, piece] of found.entries()) {
    const name = names[index] ?? '';
    if (piece.kind === 'missing') return { kind: 'damaged', reason: `piece ${name} is missing` };
    if (piece.kind === 'damaged') return piece;
    if (!Array.isArray(piece.value)) return { kind: 'damaged', reason: `piece ${name} is not a table` };
    read.push({ name, elements: piece.value });
  }
  return { kind: 'read', value: read };
}

/**
 * Puts the pieces' records into the database's table, in order, one piece per task, and gives the pieces as
 * read. Where the records in memory are not exactly the pieces' elements one for one (an element without an
 * id, or an id given twice), no piece is known, so the next write writes every piece anew.
 */
export async function loadPieces(
  db: Database,
  tableKey: string,
  pieces: readonly PieceRead[],
): Promise<readonly WrittenPiece[]> {
  let asTheyAre = 0;
  for (const [index, piece] of pieces.entries()) {
    if (index > 0) await yieldToWindow();
    asTheyAre += loadTable(db, tableKey, piece.elements);
  }
  const total = pieces.reduce((sum, piece) => sum + piece.elements.length, 0);
  const table = db.table(tableKey);
  if (asTheyAre !== total || table.size !== total) return [];
  const read: WrittenPiece[] = [];
  let records: DataRecord[] = [];
  for (const record of table.values()) {
    records.push(record);
    const piece = pieces[read.length];
    if (piece && records.length === piece.elements.length) {
      read.push({ name: piece.name, records });
      records = [];
    }
  }
  // A piece without elements never ends in the walk above: no piece is known then.
  return read.length === pieces.length ? read : [];
}
