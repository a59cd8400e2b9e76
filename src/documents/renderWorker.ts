import type { ArabicStyle } from '../core/languages';
import { FetchAssets } from '../platform/fetchAssets';
import { loadPdfLibrary } from '../platform/pdfLibrary';
import { fontLoaderFor, type FontLoader } from './fontLoader';
import type { Letterhead, PrintDocument } from '../core/printDocument';
import { joinPdfs } from './pdfJoin';
import { planPages, renderDocument, type PageRun } from './renderDocument';
import type { TablePlan } from './tablePages';

/**
 * What the window asks of a layout worker: to load the PDF library and the fonts ahead of the first
 * document (and, if `warm`, to lay out a short table once, so that a long one runs at full speed), to plan how a document's one table falls into pages, or to lay a document out (or, given a
 * `run`, that run of a planned table's pages), or to join the runs' files into one. Fonts are read from the
 * app's assets at `assetsBase`.
 */
export type RenderRequest =
  | { readonly kind: 'prepare'; readonly assetsBase: string; readonly warm?: boolean }
  | {
      readonly kind: 'plan' | 'render';
      readonly id: number;
      readonly assetsBase: string;
      readonly doc: PrintDocument;
      readonly letterhead: Letterhead;
      readonly arabicStyle: ArabicStyle;
      readonly run?: PageRun;
    }
  | { readonly kind: 'join'; readonly id: number; readonly parts: readonly Uint8Array[] };

export type RenderAnswer =
  | { readonly kind: 'done'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: 'planned'; readonly id: number; readonly plan: TablePlan | undefined }
  | { readonly kind: 'error'; readonly id: number; readonly message: string };

function fontsAt(assetsBase: string): FontLoader {
  return fontLoaderFor(assetsOf(assetsBase));
}

const assetSources = new Map<string, FetchAssets>();

function assetsOf(base: string): FetchAssets {
  let assets = assetSources.get(base);
  if (!assets) {
    assets = new FetchAssets(base);
    assetSources.set(base, assets);
  }
  return assets;
}

// A table of the kind long reports hold: a layout worker's code runs several times slower until the
// engine has compiled it, which laying this out once does.
const WARM_UP: PrintDocument = {
  title: 'Warm-up',
  number: '',
  dateText: '',
  fields: [],
  tables: [
    {
      headers: ['Booking', 'Client', 'Unit', 'Overdue'],
      rows: Array.from({ length: 120 }, (_, i) => [
        `BK-${i}`,
        i % 2 === 0 ? 'Adeel Karim' : 'محمد علي',
        `House F-${i}, Green Valley Phase ${i % 40}`,
        `Rs ${i * 1250}`,
      ]),
      rightAligned: new Set([3]),
    },
  ],
  totalsBox: [],
  clause: '',
  signatures: [],
};
const WARM_UP_LETTERHEAD: Letterhead = { business: 'Warm-up', address: '', phone: '', footer: '' };
let warmed = false;

async function warmUp(assetsBase: string): Promise<void> {
  if (warmed) return;
  warmed = true;
  const fonts = await fontsAt(assetsBase).fonts();
  const plan = await planPages(WARM_UP, WARM_UP_LETTERHEAD, fonts);
  if (!plan) return;
  await renderDocument(WARM_UP, WARM_UP_LETTERHEAD, fonts, {
    ...plan,
    firstPage: 1,
    pageCount: plan.pageRows.length,
  });
}

/** Answers one request; a document's bytes or the reason it could not be laid out. */
export async function answerRender(
  request: RenderRequest,
  post: (answer: RenderAnswer) => void,
): Promise<void> {
  if (request.kind === 'prepare') {
    // Failures show at the first document, which tries again.
    await Promise.allSettled([loadPdfLibrary(), fontsAt(request.assetsBase).fonts()]);
    if (request.warm) await warmUp(request.assetsBase).catch(() => undefined);
    return;
  }
  try {
    if (request.kind === 'join') {
      post({ kind: 'done', id: request.id, bytes: joinPdfs(request.parts) });
      return;
    }
    const fonts = await fontsAt(request.assetsBase).fonts(request.arabicStyle);
    if (request.kind === 'plan') {
      post({
        kind: 'planned',
        id: request.id,
        plan: await planPages(request.doc, request.letterhead, fonts),
      });
      return;
    }
    post({
      kind: 'done',
      id: request.id,
      bytes: await renderDocument(request.doc, request.letterhead, fonts, request.run),
    });
  } catch (error) {
    post({ kind: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) });
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(answer: RenderAnswer, transfer?: Transferable[]): void;
}

// Only inside a worker: there is no window, and postMessage answers the page that started it.
if (typeof window === 'undefined' && typeof postMessage === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) =>
    void answerRender(event.data, (answer) =>
      scope.postMessage(answer, answer.kind === 'done' ? [answer.bytes.buffer] : []),
    );
}
