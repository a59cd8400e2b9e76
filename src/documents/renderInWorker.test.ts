/*
 * Plays the worker's side of the layout by hand and checks what callers of the renderer receive. A
 * fake worker records each request it is posted, and the test answers or fails it in an order of
 * its choosing. A long table goes through rounds: a plan from the first worker, a run of pages
 * from each worker, then a join. The next round is posted after the answers of the last have been
 * taken in, so the tests let pending promises run in between. The stand-by renderer marks its
 * bytes with "here:", which tells a document laid out on the calling side from one a worker
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Letterhead, PrintDocument } from '../core/printDocument';
import { prepareOnFirstInput, workerRenderer, type LayoutWorker } from './renderInWorker';
import { answerRender, type RenderAnswer, type RenderRequest } from './renderWorker';
import { renderDocument } from './renderDocument';
import { documentOf, printTableOf } from './testing/documentBuilders';
import { pdfInfo, pdfText } from './testing/pdfReaders';

const LETTERHEAD: Letterhead = { business: 'Green Valley', address: '', phone: '', footer: '' };

/** A worker that keeps what it was asked and answers when told to. */
class FakeWorker implements LayoutWorker {
  /**
   * Both handlers stay null until the renderer attaches its own; an answer or failure sent before
   * that is dropped without an error, and the waiting promise would not settle.
   */
  onmessage: ((event: MessageEvent<RenderAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: RenderRequest[] = [];
  terminated = false;

  postMessage(request: RenderRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: RenderAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<RenderAnswer>);
  }

  fail(): void {
    this.onerror?.({ message: 'script failed to load' } as ErrorEvent);
  }
}

const renderedHere = (doc: PrintDocument) => Promise.resolve(new TextEncoder().encode(`here: ${doc.title}`));

describe('workerRenderer', () => {
  it('gives each document the bytes the worker answered for it, whatever the order of the answers', async () => {
    const worker = new FakeWorker();
    let starts = 0;
    const { render } = workerRenderer('https://app.example/', renderedHere, () => {
      starts += 1;
      return worker;
    });
    const first = render(documentOf({ title: 'First' }), LETTERHEAD);
    const second = render(documentOf({ title: 'Second' }), LETTERHEAD);
    // The renderer chooses the ids, so they are read back from the requests. Both requests are
    // already there without an await, because `render` posts to a started worker synchronously.
    const ids = worker.requests.map((r) => (r.kind === 'render' ? r.id : -1));
    expect(worker.requests.map((r) => r.kind === 'render' && r.doc.title)).toEqual(['First', 'Second']);
    // The second document is answered first: matching answers by arrival instead of by id would
    // hand byte 2 to `first`.
    worker.answer({ kind: 'done', id: ids[1] ?? -1, bytes: Uint8Array.of(2) });
    worker.answer({ kind: 'error', id: ids[0] ?? -1, message: 'layout failed' });
    await expect(second).resolves.toEqual(Uint8Array.of(2));
    // An error answered for one document rejects that document's promise; it does not fall back to
    // `renderedHere`, unlike a failure of the worker itself.
    await expect(first).rejects.toThrow('layout failed');
    expect(starts).toBe(1);
  });

  it('lays the documents out here when the worker cannot start, then and afterwards', async () => {
    const worker = new FakeWorker();
    const { render, prepare } = workerRenderer('https://app.example/', renderedHere, () => worker);
    prepare();
    const waiting = render(documentOf({ title: 'Voucher' }), LETTERHEAD);
    // The request is posted but unanswered at this point, so the failure has to move a document
    // already in flight to the stand-by renderer.
    worker.fail();
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    expect(text(await waiting)).toBe('here: Voucher');
    expect(worker.terminated).toBe(true);
    expect(text(await render(documentOf({ title: 'Report' }), LETTERHEAD))).toBe('here: Report');
    // Still one render request after two documents: the second never reached the failed worker.
    // The filter leaves out the prepare request.
    expect(worker.requests.filter((r) => r.kind === 'render')).toHaveLength(1);
  });
});

describe('workerRenderer with a long table', () => {
  const rows = Array.from({ length: 450 }, (_, i) => [`BK-${i}`, `Rs ${i}`]);
  const report = documentOf({ title: 'Overdue by age', tables: [printTableOf({ rows })] });
  // Three pages of plan per run would be too few to share: 30 pages of 15 rows, the last with 15 too.
  const plan = { widths: [200, 243], pageRows: Array.from({ length: 30 }, () => 15) };

  // `workers` lists the fakes in the order they were started, not by place in the pool, so a
  // worker started again after a stop is appended at the end.
  function pool(count: number) {
    const workers: FakeWorker[] = [];
    const renderer = workerRenderer(
      'https://app.example/',
      renderedHere,
      () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      count,
    );
    return { workers, ...renderer };
  }

  const idOf = (request: RenderRequest | undefined) =>
    request && request.kind !== 'prepare' ? request.id : -1;
  // A zero timeout fires after the promise callbacks already queued, which gives the renderer time
  // to post its next requests. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('has the first worker plan it, each worker lay out a run of its pages, and joins the runs in order', async () => {
    const { workers, render } = pool(3);
    const printed = render(report, LETTERHEAD);
    // While the first worker plans, the others are already told to prepare, so they are started
    // before the runs are known.
    expect(workers.map((w) => w.requests.map((r) => r.kind))).toEqual([['plan'], ['prepare'], ['prepare']]);
    const [first] = workers;
    first?.answer({ kind: 'planned', id: idOf(first.requests[0]), plan });
    await settle();
    const runs = workers.map((w) => w.requests.at(-1));
    const held = runs.map((r) => (r?.kind === 'render' ? (r.doc.tables[0]?.rows ?? []) : []));
    // 30 pages shared by 3 workers make 10 each, so the runs start at pages 1, 11 and 21, and each
    // holds 10 × 15 = 150 rows.
    expect(runs.map((r) => (r?.kind === 'render' ? r.run?.firstPage : undefined))).toEqual([1, 11, 21]);
    // Joined back together, the runs give the original rows, so none is lost, repeated or moved
    // where one run ends and the next begins.
    expect(held.flat()).toEqual(rows);
    expect(held.map((h) => h.length)).toEqual([150, 150, 150]);
    for (const [i, worker] of workers.entries()) {
      const doc = documentOf({ title: `Run ${i + 1}` });
      // The join reads real PDFs, so each answer is one. A one-page document takes the place of
      // each ten-page run, hence 3 pages in the joined file and not 30.
      worker.answer({
        kind: 'done',
        id: idOf(runs[i]),
        bytes: await renderDocument(doc, LETTERHEAD, undefined),
      });
    }
    await settle();
    // The first worker joins the runs, with the worker's own code.
    const join = first?.requests.at(-1);
    expect(join?.kind).toBe('join');
    if (join) await answerRender(join, (answer) => first?.answer(answer));
    const joined = await printed;
    expect(pdfInfo(joined).get('Pages')).toBe('3');
    // The page header prints titles in upper case, so "Run 1" is found as "RUN 1".
    expect(pdfText(joined).match(/RUN \d/g)).toEqual(['RUN 1', 'RUN 2', 'RUN 3']);
  });

  it.each([
    [
      'gives no plan',
      (w: FakeWorker) => w.answer({ kind: 'planned', id: idOf(w.requests[0]), plan: undefined }),
    ],
    [
      'cannot keep to the plan',
      (w: FakeWorker) => w.answer({ kind: 'planned', id: idOf(w.requests[0]), plan }),
    ],
  ])('lays the document out whole in the first worker when it %s', async (_, answerPlan) => {
    const { workers, render } = pool(2);
    const printed = render(report, LETTERHEAD);
    const [first, second] = workers;
    if (!first || !second) throw new Error('The workers did not start');
    answerPlan(first);
    await settle();
    // Without a plan this list is empty: the first worker's last request is a render with no run
    // and the second's is a prepare. With the plan both workers hold a run of 15 pages, so the
    // index in the loop below matches the worker.
    const runRequests = [first, second]
      .map((w) => w.requests.at(-1))
      .filter((r) => r?.kind === 'render' && r.run !== undefined);
    for (const [i, request] of runRequests.entries()) {
      const worker = i === 0 ? first : second;
      worker.answer({ kind: 'error', id: idOf(request), message: 'The run of 15 pages took 16' });
    }
    await settle();
    const whole = first.requests.at(-1);
    // `toBe` asks for the very same document object, with all its rows, and the `&&` chain gives
    // false if the request is of another kind or still has a run.
    expect(whole?.kind === 'render' && whole.run === undefined && whole.doc).toBe(report);
    first.answer({ kind: 'done', id: idOf(whole), bytes: Uint8Array.of(7) });
    await expect(printed).resolves.toEqual(Uint8Array.of(7));
  });

  it('lays it out here when a worker fails during the runs', async () => {
    const { workers, render } = pool(2);
    const printed = render(report, LETTERHEAD);
    const [first, second] = workers;
    first?.answer({ kind: 'planned', id: idOf(first.requests[0]), plan });
    await settle();
    // A failed worker, unlike an error answer, ends the whole pool: the first worker is terminated
    // too, though its run was still open.
    second?.fail();
    expect(new TextDecoder().decode(await printed)).toBe('here: Overdue by age');
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('stops the workers beyond the first five minutes after the long table, and starts them again for the next', async () => {
    // Installed before the render so that the timer that stops the workers is a fake one as well.
    vi.useFakeTimers();
    try {
      const { workers, render } = pool(2);
      const printed = render(report, LETTERHEAD);
      workers[0]?.answer({ kind: 'planned', id: idOf(workers[0].requests[0]), plan: undefined });
      await vi.advanceTimersByTimeAsync(0);
      workers[0]?.answer({ kind: 'done', id: idOf(workers[0].requests.at(-1)), bytes: Uint8Array.of(1) });
      await printed;
      // 299,000 ms is one second short of five minutes, and the next step of 1,000 ms reaches
      // 300,000 exactly, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(299_000);
      expect(workers.map((w) => w.terminated)).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(workers.map((w) => w.terminated)).toEqual([false, true]);
      void render(report, LETTERHEAD);
      // The first worker was kept, so one new worker is started, and it lands at index 2 behind
      // the stopped one.
      expect(workers).toHaveLength(3);
      expect(workers[2]?.requests.map((r) => r.kind)).toEqual(['prepare']);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would wait on fake timers
      // that nobody advances.
      vi.useRealTimers();
    }
  });

  it('readies every worker ahead of a long table, each laying out a short one once', () => {
    const { workers, prepare } = pool(3);
    prepare();
    expect(workers).toHaveLength(1);
    prepare(450);
    // The first worker was started by the plain `prepare()` with `warm` false, so it gets a second
    // request once the row count is known; the other two start warm.
    expect(workers.map((w) => w.requests.map((r) => r.kind === 'prepare' && r.warm))).toEqual([
      [false, true],
      [true],
      [true],
    ]);
  });

  it('lays a short table out in one worker without a plan', async () => {
    const { workers, render } = pool(4);
    void render(documentOf({ tables: [printTableOf({ rows: rows.slice(0, 100) })] }), LETTERHEAD);
    // With room for four workers, 100 rows still start just one, and its first request is the
    // render itself.
    expect(workers.map((w) => w.requests.map((r) => r.kind))).toEqual([['render']]);
  });
});

describe('prepareOnFirstInput', () => {
  it('prepares once, in idle time after the first key or pointer press, and not before', () => {
    const target = new EventTarget();
    const idle: (() => void)[] = [];
    let prepared = 0;
    prepareOnFirstInput(
      target,
      () => (prepared += 1),
      (run) => idle.push(run),
    );
    target.dispatchEvent(new Event('scroll'));
    expect(idle).toHaveLength(0);
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('pointerdown'));
    expect(prepared).toBe(0);
    for (const run of idle) run();
    // Two inputs came in, yet running everything that was queued prepares once; the count would be
    // 2 if the pointer press had led to a preparation of its own.
    expect(prepared).toBe(1);
  });
});
