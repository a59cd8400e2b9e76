import type { DocumentSpec } from '../../core/appSpec';
import { today } from '../../core/values';
import { allotmentLetter } from './allotmentLetter';
import { receiptVoucher } from './receiptVoucher';
import { statement } from './statement';

/** The documents of a booking, in the order their buttons appear. */
export const BOOKING_DOCUMENTS: readonly DocumentSpec[] = [
  { label: 'Allotment letter', build: (booking, db) => allotmentLetter(booking, db, today()) },
  { label: 'Statement', build: (booking, db) => statement(booking, db, today()) },
];

/** The document of a receipt. */
export const RECEIPT_DOCUMENTS: readonly DocumentSpec[] = [
  { label: 'Receipt', build: (receipt, db) => receiptVoucher(receipt, db, today()) },
];
