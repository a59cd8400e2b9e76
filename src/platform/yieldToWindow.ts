interface SchedulerWithYield {
  readonly yield: () => Promise<void>;
}

function browserScheduler(): SchedulerWithYield | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  return typeof scheduler?.yield === 'function' ? (scheduler as SchedulerWithYield) : undefined;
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
