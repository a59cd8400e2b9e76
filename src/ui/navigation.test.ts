/*
 * Runs RouteStack against a fake history that holds back the stack's own moves, so a test decides
 * when their popstate arrives. The stack writes its entries into the fake, and the fake calls
 * popped with the state it lands on. move acts as the user and reports at once, while settle
 * delivers what the stack asked for through go. After the stack closes a page itself, a test has
 * to settle before the history index catches up.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack, type HistoryPort } from './navigation';

/** A browser history whose moves arrive later, as popstate does. */
class FakeHistory implements HistoryPort {
  /**
   * The base entry starts with a field foreign to the stack, which has to survive when the stack
   * writes its own fields over the entry.
   */
  entries: unknown[] = [{ app: 'kept' }];
  /** The address of each entry; one written without an address keeps the one it had. */
  urls: string[] = ['#/'];
  index = 0;
  pending: number[] = [];
  stack: RouteStack | undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  get url(): string {
    return this.urls[this.index] ?? '';
  }
  /**
   * Entries after the current one are dropped, as in a browser, so a push after going back leaves
   * nothing to go forward to.
   */
  pushState(state: unknown, _unused: string, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.urls = [...this.urls.slice(0, this.index + 1), url ?? this.url];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = state;
    this.urls[this.index] = url ?? this.url;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** Delivers the queued moves of the page's own. */
  settle(): void {
    // splice empties the queue before the moves run, so a go that popped triggers meanwhile waits
    // for the next settle.
    for (const delta of this.pending.splice(0)) this.move(delta);
  }
  /** The user's Back or Forward button. */
  move(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.stack?.popped(this.state);
  }
}

function setUp(): { history: FakeHistory; stack: RouteStack } {
  const history = new FakeHistory();
  const stack = new RouteStack(history);
  // The stack needs the history in its constructor, so the way back to it can only be set
  // afterwards.
  history.stack = stack;
  return { history, stack };
}

describe('RouteStack', () => {
  it('resolves with the page result and takes its history entry back', async () => {
    const { history, stack } = setUp();
    let close: ((result: string) => void) | undefined;
    const result = stack.push<string>((c) => {
      close = c;
      return null;
    }, 'left');
    // No component draws the page here; calling render by hand is what passes close to the
    // callback.
    stack.getSnapshot()[0]?.render();
    expect(history.index).toBe(1);
    close?.('saved');
    await expect(result).resolves.toBe('saved');
    expect(stack.depth).toBe(0);
    history.settle();
    expect(history.index).toBe(0);
    // The base state also holds the stack's session and depth, hence a partial match.
    expect(history.state).toMatchObject({ app: 'kept' });
  });

  it('closes the top page with its dismissed value on the browser Back button', async () => {
    const { history, stack } = setUp();
    const detail = stack.push(() => null, 'detail left');
    const form = stack.push(() => null, false);
    expect(history.index).toBe(2);
    history.move(-1);
    await expect(form).resolves.toBe(false);
    expect(stack.depth).toBe(1);
    history.move(-1);
    await expect(detail).resolves.toBe('detail left');
    expect(stack.depth).toBe(0);
  });

  it('keeps history and stack in step when a page opens while a Back of its own is under way', () => {
    const { history, stack } = setUp();
    void stack.push(() => null, 0);
    stack.back();
    // The move from back is still queued, so this page gets no entry yet. settle lands on index 0
    // with depth 0, and only then does popped push the missing entry, giving index 1.
    void stack.push(() => null, 0);
    expect(stack.depth).toBe(1);
    history.settle();
    expect(history.index).toBe(1);
    history.move(-1);
    expect(stack.depth).toBe(0);
  });

  it('ignores a second close and a Forward into pages already closed', async () => {
    const { history, stack } = setUp();
    let close: ((result: number) => void) | undefined;
    const result = stack.push<number>((c) => {
      close = c;
      return null;
    }, 0);
    stack.getSnapshot()[0]?.render();
    close?.(1);
    close?.(2);
    await expect(result).resolves.toBe(1);
    history.settle();
    // Forward lands on the closed page's entry at depth 1 with no page to match, so the stack
    // queues a go(-1), which the next settle delivers.
    history.move(1);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('treats entries of an earlier page load as the base', () => {
    const history = new FakeHistory();
    history.entries = [
      { plotwiseRoutes: 'old', depth: 0 },
      { plotwiseRoutes: 'old', depth: 1 },
    ];
    // The page loads on an entry whose old state says depth 1; the constructor rewrites it as
    // depth 0 of the new session, so the push goes to index 2.
    history.index = 1;
    const stack = new RouteStack(history);
    history.stack = stack;
    void stack.push(() => null, 0);
    history.move(-1);
    expect(stack.depth).toBe(0);
    // Entry 0 still carries the old session, which popped counts as depth 0.
    history.move(-1);
    expect(stack.depth).toBe(0);
  });

  it('keeps a page whose guard holds it, and the pages below, with their history entries', async () => {
    const { history, stack } = setUp();
    let detailLeft = false;
    void stack.push(() => null, 'detail left').then(() => (detailLeft = true));
    const form = stack.push(() => null, 'form left');
    // push returns only the promise, so the id the guard is kept under comes from the snapshot.
    const formId = stack.getSnapshot()[1]?.id ?? 0;
    let asked = 0;
    stack.setLeaveGuard(formId, () => {
      asked += 1;
      return false;
    });
    expect(stack.back()).toBe(false);
    history.move(-2);
    history.settle();
    // back asks the guard once and the move by -2 once more. The refusal stops the loop before the
    // detail page, and the two entries are pushed again from index 0, which brings the index back
    // to 2.
    expect([stack.depth, history.index, asked]).toEqual([2, 2, 2]);
    await Promise.resolve();
    expect(detailLeft).toBe(false);
    stack.setLeaveGuard(formId, undefined);
    history.move(-1);
    await expect(form).resolves.toBe('form left');
    expect(stack.depth).toBe(1);
  });

  it('works without a browser history', async () => {
    const stack = new RouteStack();
    const result = stack.push(() => null, 'left');
    expect(stack.back()).toBe(true);
    await expect(result).resolves.toBe('left');
    expect(stack.back()).toBe(false);
  });

  it('shows each page at its address, and the base address only while no page is shown', () => {
    const { history, stack } = setUp();
    stack.setBaseAddress('#/bookings');
    void stack.push(() => null, undefined, '#/bookings/b1');
    // A form keeps the address of the page below it.
    void stack.push(() => null, undefined);
    expect(history.urls).toEqual(['#/bookings', '#/bookings/b1', '#/bookings/b1']);
    // With pages open, both ways of setting the base address are dropped, not kept for later, so
    // '#/bookings' is still there after going back.
    stack.setBaseAddress('#/payments');
    stack.setBaseAddressSoon('#/payments', 0);
    stack.flushBaseAddress();
    expect(history.urls).toEqual(['#/bookings', '#/bookings/b1', '#/bookings/b1']);
    history.move(-2);
    history.settle();
    expect(stack.depth).toBe(0);
    expect(history.url).toBe('#/bookings');
    // The delay is far longer than the test, so only the flush can write this address; it also
    // clears the timer.
    stack.setBaseAddressSoon('#/bookings?q=kh', 10_000);
    expect(history.url).toBe('#/bookings');
    // Leaving the page writes what waited.
    stack.flushBaseAddress();
    expect(history.url).toBe('#/bookings?q=kh');
    expect(stack.owns(history.state)).toBe(true);
    expect(stack.owns({ app: 'kept' })).toBe(false);
  });
});
