import type { ArabicStyle } from '../core/languages';
import type { Letterhead, PrintDocument, PrintTable } from '../core/printDocument';
import type { PageRun } from './renderDocument';
import type { RenderAnswer, RenderRequest } from './renderWorker';
import type { TablePlan } from './tablePages';
import { bodyRows, soleTable } from './tableRows';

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

/** A worker's answer, or its failure to give one (it could not start or crashed). */
type Asked = RenderAnswer | { readonly kind: 'gone' };

type Question = Omit<Extract<RenderRequest, { kind: 'plan' | 'render' }>, 'id' | 'assetsBase'>;

function startModuleWorker(): LayoutWorker {
  return new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' });
}

/** Below this many rows one worker lays a table out quickly enough; the plan and the joining cost more. */
const SPLIT_FROM_ROWS = 400;
/** Each worker's run holds at least this many pages. */
const LEAST_RUN_PAGES = 10;

/**
 * The workers a long table is shared among: the cores but two (the window's and one spare), at most four,
 * as more were no faster in Chromium.
 */
function defaultWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency;
  return Math.max(1, Math.min(4, cores - 2));
}

/** The workers beyond the first stop after this long without a long table, giving back their memory. */
const HELPERS_KEPT_MS = 5 * 60_000;

/** The plan's pages in `count` runs of about the same size, each with the rows it holds. */
function runsOf(plan: TablePlan, rows: readonly (readonly string[])[], count: number) {
  const pages = plan.pageRows.length;
  const runs: { run: PageRun; rows: (readonly string[])[] }[] = [];
  let page = 0;
  let row = 0;
  for (let i = 0; i < count; i++) {
    const end = Math.round(((i + 1) * pages) / count);
    const pageRows = plan.pageRows.slice(page, end);
    const held = pageRows.reduce((sum, n) => sum + n, 0);
    runs.push({
      run: { widths: plan.widths, pageRows, firstPage: page + 1, pageCount: pages },
      rows: rows.slice(row, row + held),
    });
    page = end;
    row += held;
  }
  return runs;
}

/**
 * Lays documents out in Web Workers, kept for the run, so a long report never holds the window; each
 * worker reads the fonts from the assets at `assetsBase` itself. A document that is one long table is
 * planned into pages by the first worker, laid out in runs of pages by up to `workers` at once, and the
 * runs joined; a plan the layout does not keep to leaves it to one worker whole. `prepare` starts the first
 * worker and has it load the PDF library and the fonts ahead of the first document. Workers that cannot
 * start or fail leave their documents to `here`, which lays them out in the window.
 */
export function workerRenderer(
  assetsBase: string,
  here: DocumentRenderer,
  start: () => LayoutWorker = startModuleWorker,
  workers: number = defaultWorkerCount(),
): {
  readonly render: DocumentRenderer;
  /**
   * Loads the first worker ahead of a print; ahead of a table of `tableRows` long enough to be shared, all
   * of them, each laying out a short table once so that it runs at full speed.
   */
  readonly prepare: (tableRows?: number) => void;
} {
  const pool: LayoutWorker[] = [];
  let failed = false;
  let nextId = 0;
  const waiting = new Map<number, (answer: Asked) => void>();

  const stop = () => {
    failed = true;
    for (const worker of pool.splice(0)) worker.terminate();
    const left = [...waiting.values()];
    waiting.clear();
    for (const settle of left) settle({ kind: 'gone' });
  };

  const worker = (index: number, warm = false): LayoutWorker | undefined => {
    if (failed) return undefined;
    while (pool.length <= index) {
      const started = start();
      started.onmessage = (event) => {
        const settle = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        settle?.(event.data);
      };
      started.onerror = stop;
      pool.push(started);
      if (pool.length > 1) started.postMessage({ kind: 'prepare', assetsBase, warm });
    }
    return pool[index];
  };

  const ask = (index: number, request: (id: number) => RenderRequest): Promise<Asked> => {
    const target = worker(index);
    if (!target) return Promise.resolve({ kind: 'gone' });
    return new Promise((settle) => {
      const id = nextId++;
      waiting.set(id, settle);
      target.postMessage(request(id));
    });
  };
  const asking = (question: Question) => (id: number) => ({ ...question, id, assetsBase });

  const whole = async (question: Question): Promise<Uint8Array> => {
    const answer = await ask(0, asking(question));
    if (answer.kind === 'done') return answer.bytes;
    if (answer.kind === 'error') throw new Error(answer.message);
    return here(question.doc, question.letterhead, question.arabicStyle);
  };

  let retiring: ReturnType<typeof setTimeout> | undefined;
  let sharing = 0;
  const retireLater = () => {
    clearTimeout(retiring);
    if (sharing > 0) return;
    retiring = setTimeout(() => {
      for (const helper of pool.splice(1)) helper.terminate();
    }, HELPERS_KEPT_MS);
  };

  const inRuns = async (question: Question, table: PrintTable): Promise<Uint8Array> => {
    clearTimeout(retiring);
    sharing += 1;
    try {
      return await sharedOut(question, table);
    } finally {
      sharing -= 1;
      retireLater();
    }
  };

  const sharedOut = async (question: Question, table: PrintTable): Promise<Uint8Array> => {
    const rows = bodyRows(table);
    // The other workers start loading while the first one plans.
    for (let i = 1; i < workers; i++) worker(i);
    const planned = await ask(0, asking({ ...question, kind: 'plan' }));
    if (planned.kind !== 'planned' || !planned.plan) return whole(question);
    const count = Math.max(1, Math.min(workers, Math.floor(planned.plan.pageRows.length / LEAST_RUN_PAGES)));
    const parts = await Promise.all(
      runsOf(planned.plan, rows, count).map(({ run, rows: held }, i) =>
        ask(
          i,
          asking({
            ...question,
            doc: { ...question.doc, tables: [{ ...table, rows: held, totalsRow: undefined }] },
            run,
          }),
        ),
      ),
    );
    const bytes = parts.flatMap((part) => (part.kind === 'done' ? [part.bytes] : []));
    if (bytes.length < parts.length) return whole(question);
    // Joined in the first worker: over a megabyte, it would hold the window for a moment.
    const joined = bytes.length === 1 ? parts[0] : await ask(0, (id) => ({ kind: 'join', id, parts: bytes }));
    return joined?.kind === 'done' ? joined.bytes : whole(question);
  };

  return {
    prepare: (tableRows = 0) => {
      const shared = workers > 1 && tableRows >= SPLIT_FROM_ROWS;
      worker(0)?.postMessage({ kind: 'prepare', assetsBase, warm: shared });
      if (!shared) return;
      for (let i = 1; i < workers; i++) worker(i, true);
      retireLater();
    },
    render: (doc, letterhead, arabicStyle = 'naskh') => {
      const question: Question = { kind: 'render', doc, letterhead, arabicStyle };
      const table = soleTable(doc);
      return table && workers > 1 && table.rows.length >= SPLIT_FROM_ROWS
        ? inRuns(question, table)
        : whole(question);
    },
  };
}

/**
 * Has `prepare` run, in idle time, once the user first presses a key or a pointer in `target`: the first
 * screen is up and answering then. During the first load the worker's PDF library and fonts (about 880 kB)
 * would compete with the first screen's own files on a phone; a print asked for before that input loads
 * them itself.
 */
export function prepareOnFirstInput(
  target: EventTarget,
  prepare: () => void,
  whenIdle: (run: () => void) => void,
): void {
  const inputs = ['pointerdown', 'keydown'];
  const first = () => {
    for (const type of inputs) target.removeEventListener(type, first, { capture: true });
    whenIdle(() => prepare());
  };
  for (const type of inputs) target.addEventListener(type, first, { capture: true, passive: true });
}
