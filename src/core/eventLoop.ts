/**
 * Lets other work of the event loop (input, rendering) run before going on. A message to oneself comes back
 * without the minimum delay that timers have, so long work cut into slices loses little time.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
