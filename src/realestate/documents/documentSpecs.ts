import type { DocumentSpec } from '../../core/appSpec';
import type { CalendarDate } from '../../core/calendarDate';
import { allotmentLetter } from './allotmentLetter';
import { receiptVoucher } from './receiptVoucher';
import { statement } from './statement';

/** The documents of a booking, in the order their buttons appear. */
export function bookingDocuments(today: () => CalendarDate): readonly DocumentSpec[] {
  return [
    { label: 'Allotment letter', build: (booking, db) => allotmentLetter(booking, db, today()) },
    { label: 'Statement', build: (booking, db) => statement(booking, db, today()) },
  ];
}

/** The document of a receipt. */
export function receiptDocuments(today: () => CalendarDate): readonly DocumentSpec[] {
  return [{ label: 'Receipt', build: (receipt, db) => receiptVoucher(receipt, db, today()) }];
}
