import type { ArabicStyle } from '../core/languages';
import type { Letterhead, PrintDocument } from '../core/printDocument';
import type { RenderAnswer, RenderRequest } from './renderWorker';

/** Lays a document out with the business's letterhead and gives the PDF's bytes. */
export type DocumentRenderer = (
  doc: PrintDocument,
  letterhead: Letterhead,
  arabicStyle?: ArabicStyle,
) => Promise<Uint8Array>;

/** The part of a Worker the renderer uses; tests hand in their own. */
export interface LayoutWorker {
  onmessage: ((event: MessageEvent<RenderAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: RenderRequest): void;
  terminate(): void;
}

interface Waiting {
  readonly doc: PrintDocument;
  readonly letterhead: Letterhead;
  readonly arabicStyle: ArabicStyle;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

function startModuleWorker(): LayoutWorker {
  return new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Lays documents out in one Web Worker, kept for the run, so a long report never holds the window; the
 * worker reads the fonts from the assets at `assetsBase` itself. `prepare` starts it and has it load the PDF
 * library and the fonts ahead of the first document. A worker that cannot start or fails leaves its documents
 * to `here`, which lays them out in the window.
 */
export function workerRenderer(
  assetsBase: string,
  here: DocumentRenderer,
  start: () => LayoutWorker = startModuleWorker,
): { readonly render: DocumentRenderer; readonly prepare: () => void } {
  let worker: LayoutWorker | undefined;
  let failed = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  const running = (): LayoutWorker | undefined => {
    if (failed) return undefined;
    if (worker) return worker;
    const started = start();
    started.onmessage = (event) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.kind === 'done') entry.resolve(answer.bytes);
      else entry.reject(new Error(answer.message));
    };
    started.onerror = () => {
      failed = true;
      started.terminate();
      worker = undefined;
      const left = [...waiting.values()];
      waiting.clear();
      for (const entry of left) {
        here(entry.doc, entry.letterhead, entry.arabicStyle).then(entry.resolve, entry.reject);
      }
    };
    worker = started;
    return started;
  };

  return {
    prepare: () => running()?.postMessage({ kind: 'prepare', assetsBase }),
    render: (doc, letterhead, arabicStyle = 'naskh') => {
      const target = running();
      if (!target) return here(doc, letterhead, arabicStyle);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { doc, letterhead, arabicStyle, resolve, reject });
        target.postMessage({ kind: 'render', id, assetsBase, doc, letterhead, arabicStyle });
      });
    },
  };
}
