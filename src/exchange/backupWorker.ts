import { isJsonObject, type JsonValue } from '../core/json';
import { backupDocument } from './backupDocument';

/** Records per message: each taken in by the window within a few milliseconds. */
export const RECORDS_PER_MESSAGE = 5_000;

export interface BackupRequest {
  readonly bytes: Uint8Array;
  readonly format: string;
}

/**
 * What the worker answers, in order: the settings and counters, each table's records in chunks, then done;
 * or, for a file that is not a backup of that format, refused.
 */
export type BackupAnswer =
  | { readonly kind: 'head'; readonly settings: JsonValue; readonly counters: JsonValue }
  | { readonly kind: 'records'; readonly table: string; readonly elements: readonly JsonValue[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'refused' };

/** Decodes and reads one backup file and answers with its parts, or refuses it. */
export function answerBackup(request: BackupRequest, post: (answer: BackupAnswer) => void): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(request.bytes);
  } catch {
    post({ kind: 'refused' });
    return;
  }
  const value = backupDocument(text, request.format);
  if (!value) {
    post({ kind: 'refused' });
    return;
  }
  post({ kind: 'head', settings: value['settings'] ?? null, counters: value['counters'] ?? null });
  const tables = isJsonObject(value['tables']) ? value['tables'] : {};
  for (const [table, elements] of Object.entries(tables)) {
    if (!Array.isArray(elements)) continue;
    for (let start = 0; start < elements.length; start += RECORDS_PER_MESSAGE) {
      post({ kind: 'records', table, elements: elements.slice(start, start + RECORDS_PER_MESSAGE) });
    }
  }
  post({ kind: 'done' });
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackupRequest>) => void) | null;
  postMessage(answer: BackupAnswer): void;
}

// Only inside a worker: there is no window, and postMessage answers the page that started it.
if (typeof window === 'undefined' && typeof postMessage === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => answerBackup(event.data, (answer) => scope.postMessage(answer));
}
