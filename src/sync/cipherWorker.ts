import { answerHere, type CipherAnswer, type CipherRequest } from './itemCipher';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CipherRequest>) => void) | null;
  postMessage(answer: CipherAnswer): void;
}

// Only inside a worker: there is no window, and postMessage answers the page that started it.
if (typeof window === 'undefined' && typeof postMessage === 'function') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => void answerHere(event.data).then((answer) => scope.postMessage(answer));
}
