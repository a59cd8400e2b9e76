interface SchedulerWithYield {
  readonly yield: () => Promise<void>;
}

function browserScheduler(): SchedulerWithYield | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  return typeof scheduler?.yield === 'function' ? (scheduler as SchedulerWithYield) : undefined;
}

/** The part of Chromium's `navigator.scheduling` a slice of long work asks. */
interface InputScheduling {
  readonly isInputPending: () => boolean;
}

/**
 * Whether a key press or click waits for the window: a slice of long work ends early for it, so typing is
 * not held back by the slice. False where the browser cannot tell (Node, other browsers).
 */
export function inputWaiting(): boolean {
  const scheduling = (globalThis as { navigator?: { scheduling?: Partial<InputScheduling> } }).navigator
    ?.scheduling;
  return typeof scheduling?.isInputPending === 'function' && scheduling.isInputPending();
}

interface BackgroundScheduler {
  readonly postTask: (
    run: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ) => Promise<void>;
}

/**
 * Runs `run` once the window has nothing more urgent to do (the browser's background priority; elsewhere a
 * timer); gives what cancels it.
 */
export function inBackground(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  }
  const cancel = new AbortController();
  scheduler.postTask(run, { priority: 'background', signal: cancel.signal }).catch(() => undefined);
  return () => cancel.abort();
}

/**
 * Lets the window take input and paint before long work goes on, the one way work cut into slices pauses.
 * The browser's scheduler resumes the work ahead of tasks queued later, so other work does not starve it;
 * without one (Node, older browsers) a message to oneself comes back at once. Timers are held back to 1 ms
 * or more, which work that pauses every few milliseconds would spend waiting.
 */
export function yieldToWindow(): Promise<void> {
  const scheduler = browserScheduler();
  if (scheduler) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
