// Node's worker threads as cipher workers, for devices run in Node (benchmarks, tests), as browsers run Web
// Workers. The same file is the worker's script.
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  answerHere,
  WorkerCipher,
  workersFor,
  type CipherAnswer,
  type CipherRequest,
  type CipherWorker,
} from './itemCipher';

const ROLE = 'plotwise-cipher';

/** The workers a browser on this machine would start. */
export function nodeWorkerCipher(): WorkerCipher {
  return new WorkerCipher(startNodeCipherWorker, workersFor(availableParallelism()));
}

export function startNodeCipherWorker(): CipherWorker {
  // This file is TypeScript: the worker loads it through tsx, as the process that starts it was.
  const script = JSON.stringify(import.meta.url);
  const worker = new Worker(`import('tsx/esm/api').then((tsx) => tsx.tsImport(${script}, ${script}))`, {
    eval: true,
    workerData: ROLE,
  });
  // Held only while it owes answers, so an idle worker never keeps the process alive.
  let owed = 0;
  worker.unref();
  const adapter: CipherWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(request) {
      if (owed++ === 0) worker.ref();
      worker.postMessage(request);
    },
    terminate() {
      void worker.terminate();
    },
  };
  worker.on('message', (data: CipherAnswer) => {
    if (--owed === 0) worker.unref();
    adapter.onmessage?.(new MessageEvent('message', { data }));
  });
  // Node has no ErrorEvent; the pool reads none of its fields.
  worker.on('error', (error) => adapter.onerror?.({ message: error.message } as ErrorEvent));
  worker.on('messageerror', () => adapter.onmessageerror?.(new MessageEvent('messageerror')));
  worker.on('exit', () => {
    if (owed > 0) adapter.onerror?.({ message: 'The cipher worker stopped' } as ErrorEvent);
  });
  return adapter;
}

if (!isMainThread && workerData === ROLE && parentPort) {
  const port = parentPort;
  port.on('message', (request: CipherRequest) => {
    void answerHere(request).then((answer) => port.postMessage(answer));
  });
}
