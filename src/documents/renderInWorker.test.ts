import { describe, expect, it } from 'vitest';
import type { Letterhead, PrintDocument } from '../core/printDocument';
import { workerRenderer, type LayoutWorker } from './renderInWorker';
import type { RenderAnswer, RenderRequest } from './renderWorker';
import { documentOf } from './testing/documentBuilders';

const LETTERHEAD: Letterhead = { business: 'Green Valley', address: '', phone: '', footer: '' };

/** A worker that keeps what it was asked and answers when told to. */
class FakeWorker implements LayoutWorker {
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
    const ids = worker.requests.map((r) => (r.kind === 'render' ? r.id : -1));
    expect(worker.requests.map((r) => r.kind === 'render' && r.doc.title)).toEqual(['First', 'Second']);
    worker.answer({ kind: 'done', id: ids[1] ?? -1, bytes: Uint8Array.of(2) });
    worker.answer({ kind: 'error', id: ids[0] ?? -1, message: 'layout failed' });
    await expect(second).resolves.toEqual(Uint8Array.of(2));
    await expect(first).rejects.toThrow('layout failed');
    expect(starts).toBe(1);
  });

  it('lays the documents out here when the worker cannot start, then and afterwards', async () => {
    const worker = new FakeWorker();
    const { render, prepare } = workerRenderer('https://app.example/', renderedHere, () => worker);
    prepare();
    const waiting = render(documentOf({ title: 'Voucher' }), LETTERHEAD);
    worker.fail();
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    expect(text(await waiting)).toBe('here: Voucher');
    expect(worker.terminated).toBe(true);
    expect(text(await render(documentOf({ title: 'Report' }), LETTERHEAD))).toBe('here: Report');
    expect(worker.requests.filter((r) => r.kind === 'render')).toHaveLength(1);
  });
});
