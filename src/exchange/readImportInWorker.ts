import { ImportError } from '../core/errors';
import { readImportFile } from './importFile';
import type { ImportedSheet, SheetRow } from './importedSheet';
import type { WorkerAnswer } from './importWorker';

/**
 * Reads an import file in a Web Worker, so that parsing a large file never holds the window; the rows come
 * back in chunks, each quick to take in. Without Workers the file is read here.
 */
export function readImportInWorker(bytes: Uint8Array, fileName: string): Promise<ImportedSheet> {
  if (typeof Worker === 'undefined') return Promise.resolve(readImportFile(bytes, fileName));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' });
    let headers: readonly string[] = [];
    const rows: SheetRow[] = [];
    const finish = (): void => worker.terminate();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind === 'headers') headers = answer.headers;
      else if (answer.kind === 'rows') for (const entries of answer.rows) rows.push(new Map(entries));
      else if (answer.kind === 'done') {
        finish();
        resolve({ headers, rows });
      } else {
        finish();
        reject(answer.importError ? new ImportError(answer.message) : new Error(answer.message));
      }
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'The file could not be read.'));
    };
    worker.postMessage({ bytes, fileName }, [bytes.buffer]);
  });
}
