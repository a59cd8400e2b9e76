import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { readImportFile } from './importFile';
import { answerRequest, rowChunks, type ReadRequest, type WorkerAnswer } from './importWorker';
import { readImportInWorker, type ReadWorker } from './readImportInWorker';
import { buildSheet } from './importedSheet';

/** A worker run in this thread: requests and answers are cloned as they would be between threads. */
class ThreadWorker implements ReadWorker {
  onmessage: ReadWorker['onmessage'] = null;
  onerror: ReadWorker['onerror'] = null;
  onmessageerror: ReadWorker['onmessageerror'] = null;
  readonly answers: WorkerAnswer[] = [];
  terminated = false;

  constructor(private readonly behaviour: 'answer' | 'fail to start' | 'crash after headers' = 'answer') {}

  postMessage(request: ReadRequest, transfer: Transferable[]): void {
    // Transferred buffers leave this side, as between threads.
    const copy = structuredClone(request, { transfer });
    // Answers come in a later task, never from inside postMessage, as with a real worker.
    setTimeout(() => {
      if (this.behaviour === 'fail to start') {
        this.onerror?.(new Event('error') as ErrorEvent);
        return;
      }
      answerRequest(copy, (answer) => {
        // The reader terminates the worker once it has settled, so later answers are neither
        // delivered nor recorded. This also ends the crash case after its first error.
        if (this.terminated) return;
        this.answers.push(answer);
        if (this.behaviour === 'crash after headers' && answer.kind === 'rows') {
          // A plain Event given a message, because ErrorEvent is not defined everywhere.
          this.onerror?.(Object.assign(new Event('error'), { message: 'Out of memory' }) as ErrorEvent);
          return;
        }
        this.onmessage?.(new MessageEvent('message', { data: structuredClone(answer) }));
      });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const encoder = new TextEncoder();
// Rows of uneven widths, some shorter than the header: 12,000 rows of up to three cells need two messages.
const CSV =
  'Name,Phone,Note\n' +
  Array.from({ length: 12000 }, (_, i) => (i % 3 ? `N${i},${i},x` : `N${i}`)).join('\n');

describe('readImportInWorker', () => {
  it('gives back the sheet the file reads into, sent in chunks', async () => {
    const worker = new ThreadWorker();
    const sheet = await readImportInWorker(encoder.encode(CSV), 'clients.csv', () => worker);
    expect(sheet).toEqual(readImportFile(encoder.encode(CSV), 'clients.csv'));
    // Without this, a single message with all the rows would pass as well.
    expect(worker.answers.filter((a) => a.kind === 'rows').length).toBeGreaterThan(1);
    expect(worker.terminated).toBe(true);
  });

  it('turns a refusal in the worker into the same ImportError', async () => {
    // The bytes are ordinary CSV text, so the refusal can come only from the file name.
    const reading = readImportInWorker(encoder.encode('Name\nA\n'), 'old.xls', () => new ThreadWorker());
    await expect(reading).rejects.toThrow(
      new ImportError('Old .xls files are not supported. Save the file as .xlsx or .csv.'),
    );
    // The class needs its own check: the answer carries a message and a flag, from which the
    // reader builds a new ImportError.
    await expect(reading).rejects.toBeInstanceOf(ImportError);
  });

  it('reads the file here, from bytes the worker did not take, when the worker cannot start', async () => {
    const sheet = await readImportInWorker(
      encoder.encode(CSV),
      'a.csv',
      () => new ThreadWorker('fail to start'),
    );
    // Had the reader transferred the caller's own buffer, it would be detached by now and there
    // would be no rows to read.
    expect(sheet.rows).toHaveLength(12000);
  });

  it('fails, not hangs, when the worker breaks down after it answered', async () => {
    const reading = readImportInWorker(
      encoder.encode(CSV),
      'a.csv',
      () => new ThreadWorker('crash after headers'),
    );
    // The headers were delivered before the crash, so the reader counts the worker as started and
    // rejects with the event's message.
    await expect(reading).rejects.toThrow('Out of memory');
  });
});

describe('rowChunks', () => {
  it('keeps each chunk within the cell budget, a wider row going alone', () => {
    const sheet = buildSheet([
      ['a', 'b', 'c', 'd', 'e'],
      ['1', '2'],
      ['3', '4'],
      ['5', '6', '7'],
      ['1', '2', '3', '4', '5'],
      ['9'],
    ]);
    // With a budget of 4 cells, the rows of 2 and 2 fill one chunk; 3 and 5 would exceed it
    // together, 5 exceeds it alone, and 1 no longer fits beside it. The header row is not among
    // the chunks.
    expect([...rowChunks(sheet, 4)].map((chunk) => chunk.map((row) => row.length))).toEqual([
      [2, 2],
      [3],
      [5],
      [1],
    ]);
  });
});
