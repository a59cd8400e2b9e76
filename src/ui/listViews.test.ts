/*
 * Checks that a list's order passes from one ListViews to the next through stored text, while
 * search and filters stay with the instance. The first test plays two windows over one in-memory
 * storage; the others start from bad contents or a failing storage. start is awaited before
 * viewOf, because that is where stored orders are read.
 */
import { describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import { ledgerSpec } from '../core/testing/recordBuilders';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { ListViews } from './listViews';

const spec = ledgerSpec();
const bookings = tableOf(spec, 'bookings');
const payments = tableOf(spec, 'payments');

describe('ListViews', () => {
  it("keeps a list's order on the device from one start to the next, its search and filters for the window", async () => {
    const storage = new MemorySecureStorage();
    const first = new ListViews();
    await first.start(async () => storage);
    const view = { search: 'khan', filters: { frequency: 'Monthly' }, order: 'price', descending: true };
    first.set(bookings, view);
    expect(first.viewOf(bookings)).toEqual(view);
    // set does not wait for its write or return a promise, so the test yields once before the
    // second instance reads.
    await Promise.resolve();

    const next = new ListViews();
    await next.start(async () => storage);
    expect(next.viewOf(bookings)).toEqual({ search: '', filters: {}, order: 'price', descending: true });
    // A list never ordered opens as the table lists it: payments newest first.
    expect(next.viewOf(payments)).toEqual({ search: '', filters: {}, order: '', descending: true });
  });

  // In the last case the order 3 fails the string check and null is read as an empty object, so
  // neither entry is kept.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['a text that is no JSON', '{'],
    ['entries of the wrong shape', JSON.stringify({ bookings: { order: 3 }, payments: null })],
  ])('opens lists in their first order with %s', async (_case, stored) => {
    const storage = new MemorySecureStorage();
    // The key must equal ORDERS_KEY in listViews.ts; under another key the malformed texts would
    // go unread and the cases prove nothing.
    if (stored !== undefined) await storage.set('listOrders', stored);
    const views = new ListViews();
    await views.start(async () => storage);
    expect(views.viewOf(bookings)).toEqual({ search: '', filters: {}, order: '', descending: false });
  });

  it('works for the window alone when its storage cannot be opened', async () => {
    const views = new ListViews();
    await views.start(() => Promise.reject(new Error('no storage')));
    views.set(bookings, { search: '', filters: {}, order: 'price', descending: false });
    expect(views.viewOf(bookings).order).toBe('price');
  });
});
