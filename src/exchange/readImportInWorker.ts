import { ImportError } from '../core/errors';
import type { ImportedSheet, SheetRow } from './importedSheet';
import type { ReadRequest, WorkerAnswer } from './importWorker';

/** The part of a Worker this reader uses; tests hand in their own. */
export interface ReadWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: ReadRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export type StartWorker = () => ReadWorker;

const UNREADABLE = 'The file could not be read.';

/** Reads the file in the window; the readers load only then, so they stay out of the first load. */
async function readHere(bytes: Uint8Array, fileName: string): Promise<ImportedSheet> {
  const { readImportFile } = await import('./importFile');
  return readImportFile(bytes, fileName);
}

function startModuleWorker(): ReadWorker {
  return new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Reads an import file in a Web Worker, so that parsing a large file never holds the window; the rows come
 * back in chunks, each quick to take in. Where there are no Workers, or the worker cannot start, the file is
 * read here instead.
 */
export function readImportInWorker(
  bytes: Uint8Array,
  fileName: string,
  start: StartWorker | undefined = typeof Worker === 'undefined' ? undefined : startModuleWorker,
): Promise<ImportedSheet> {
  if (start === undefined) return readHere(bytes, fileName);
  return new Promise((resolve, reject) => {
    const worker = start();
    let headers: readonly string[] = [];
    let titles: readonly string[] = [];
    const rows: SheetRow[] = [];
    let answered = false;
    const stop = (): void => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    };
    worker.onmessage = (event) => {
      answered = true;
      const answer = event.data;
      switch (answer.kind) {
        case 'headers':
          headers = answer.headers;
          titles = answer.titles;
          break;
        case 'rows':
          // The cloned lists are the rows as they are: taking a chunk in costs no more than its cloning.
          for (const row of answer.rows) rows.push(row);
          break;
        case 'done':
          stop();
          resolve({ headers, titles, rows });
          break;
        case 'error':
          stop();
          reject(answer.importError ? new ImportError(answer.message) : new Error(answer.message));
          break;
      }
    };
    worker.onerror = (event) => {
      stop();
      // A worker that never answered could not start (its script did not load): the file is read here.
      if (!answered) {
        resolve(readHere(bytes, fileName));
        return;
      }
      // Not every error event carries a message (nor is ErrorEvent defined everywhere).
      const message: unknown = event.message;
      reject(new Error(typeof message === 'string' && message !== '' ? message : UNREADABLE));
    };
    worker.onmessageerror = () => {
      stop();
      reject(new Error(UNREADABLE));
    };
    // A copy goes to the worker, so these bytes stay here for reading without it.
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, fileName }, [copy.buffer]);
  });
}
