import { describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import { appSpec, ledgerSpec } from '../core/testing/recordBuilders';
import { addressText, readAddress, type AppAddress } from './appAddress';

const ledger = ledgerSpec();
// Payments listed in the navigation, so their list has an address.
const spec = appSpec(
  ledger.tables.map((t) =>
    t.key === 'payments' ? { ...tableOf(ledger, 'payments'), inNavigation: true } : t,
  ),
);

describe('the address of the window', () => {
  it.each<[string, AppAddress]>([
    ['/', { kind: 'dashboard' }],
    ['/settings', { kind: 'settings' }],
    ['/reports', { kind: 'reports' }],
    ['/reports/overdue-by-age', { kind: 'report', report: 'overdue-by-age' }],
    ['/bookings/b%2F1%20x', { kind: 'record', table: 'bookings', id: 'b/1 x' }],
    [
      '/bookings?frequency=Quarterly&sort=-price&q=ayesha+%26+sons',
      {
        kind: 'list',
        table: 'bookings',
        view: {
          search: 'ayesha & sons',
          filters: { frequency: 'Quarterly' },
          order: 'price',
          descending: true,
        },
        ordered: true,
      },
    ],
    // Payments list newest first: the order as added, oldest first, is named.
    [
      '/payments?sort=added',
      {
        kind: 'list',
        table: 'payments',
        view: { search: '', filters: {}, order: '', descending: false },
        ordered: true,
      },
    ],
    [
      '/clients',
      {
        kind: 'list',
        table: 'clients',
        view: { search: '', filters: {}, order: '', descending: false },
        ordered: false,
      },
    ],
  ])('%s reads back as it was written', (text, address) => {
    expect(readAddress(spec, `#${text}`)).toEqual(address);
    expect(addressText(spec, address)).toBe(text);
  });

  it.each<[string, AppAddress]>([
    ['', { kind: 'dashboard' }],
    ['#', { kind: 'dashboard' }],
    ['#/no-such-table', { kind: 'dashboard' }],
    // A record of a table the app does not know is read, so its page can say it does not exist.
    ['#/no-such-table/x', { kind: 'record', table: 'no-such-table', id: 'x' }],
    ['#/bookings/%E0%A4%A', { kind: 'record', table: 'bookings', id: '%E0%A4%A' }],
    ['#bookings//b1/', { kind: 'record', table: 'bookings', id: 'b1' }],
  ])('%j opens %j', (hash, address) => {
    expect(readAddress(spec, hash)).toEqual(address);
  });
});
