import type { Letterhead, PrintDocument, PrintTable } from '../../core/printDocument';

/** A document with nothing but a title; each test adds the parts it looks at. */
export function documentOf(values: Partial<PrintDocument> = {}): PrintDocument {
  return {
    title: 'Receipt voucher',
    number: '',
    dateText: '',
    fields: [],
    tables: [],
    totalsBox: [],
    clause: '',
    signatures: [],
    ...values,
  };
}

export function printTableOf(values: Partial<PrintTable> = {}): PrintTable {
  return { headers: ['Receipt', 'Amount'], rows: [], rightAligned: new Set([1]), ...values };
}

export function letterheadOf(values: Partial<Letterhead> = {}): Letterhead {
  return { business: 'Green Valley Builders', address: '', phone: '', footer: '', ...values };
}
