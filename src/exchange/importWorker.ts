import { ImportError } from '../core/errors';
import { readImportFile } from './importFile';

/** Rows per message: small enough that the window takes each in quickly. */
const ROWS_PER_MESSAGE = 5000;

export type WorkerAnswer =
  | { readonly kind: 'headers'; readonly headers: readonly string[] }
  | { readonly kind: 'rows'; readonly rows: readonly (readonly [string, string][])[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string; readonly importError: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ bytes: Uint8Array; fileName: string }>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const sheet = readImportFile(event.data.bytes, event.data.fileName);
    scope.postMessage({ kind: 'headers', headers: sheet.headers });
    for (let start = 0; start < sheet.rows.length; start += ROWS_PER_MESSAGE) {
      const rows = sheet.rows.slice(start, start + ROWS_PER_MESSAGE).map((row) => [...row.entries()]);
      scope.postMessage({ kind: 'rows', rows });
    }
    scope.postMessage({ kind: 'done' });
  } catch (error) {
    scope.postMessage({
      kind: 'error',
      message: error instanceof Error ? error.message : String(error),
      importError: error instanceof ImportError,
    });
  }
};
