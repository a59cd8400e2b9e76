import { ImportError } from '../core/errors';
import { readImportFile } from './importFile';
import type { ImportedSheet, SheetRow } from './importedSheet';

/**
 * Cells per message: small enough that the window takes each in within a few milliseconds, whatever the width
 * of the rows.
 */
export const CELLS_PER_MESSAGE = 20000;

export interface ReadRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/**
 * What the worker answers, in order: the headers, the rows in chunks, then done; or an error instead. A row
 * travels as its cell texts in column order, only as many as it has, so column names are not sent per cell.
 */
export type WorkerAnswer =
  | { readonly kind: 'headers'; readonly headers: readonly string[]; readonly titles: readonly string[] }
  | { readonly kind: 'rows'; readonly rows: readonly (readonly string[])[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string; readonly importError: boolean };

/** The cell texts of a sheet's rows in column order, cut into chunks of at most about `cells` cells. */
export function* rowChunks(sheet: ImportedSheet, cells = CELLS_PER_MESSAGE): Generator<SheetRow[]> {
  let chunk: SheetRow[] = [];
  let held = 0;
  for (const row of sheet.rows) {
    if (held > 0 && held + row.length > cells) {
      yield chunk;
      chunk = [];
      held = 0;
    }
    chunk.push(row);
    held += Math.max(1, row.length);
  }
  if (chunk.length > 0) yield chunk;
}

/** Reads one file and answers with its sheet or the reason it cannot be read. */
export function answerRequest(request: ReadRequest, post: (answer: WorkerAnswer) => void): void {
  let sheet: ImportedSheet;
  try {
    sheet = readImportFile(request.bytes, request.fileName);
  } catch (error) {
    post({
      kind: 'error',
      message: error instanceof Error ? error.message : String(error),
      importError: error instanceof ImportError,
    });
    return;
  }
  post({ kind: 'headers', headers: sheet.headers, titles: sheet.titles });
  for (const rows of rowChunks(sheet)) post({ kind: 'rows', rows });
  post({ kind: 'done' });
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
}

// Only inside a worker: there is no window, and postMessage answers the page that started it.
if (typeof window === 'undefined' && typeof postMessage === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => answerRequest(event.data, (answer) => scope.postMessage(answer));
}
