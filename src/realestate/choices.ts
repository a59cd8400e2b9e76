// Choice texts are stored exactly as written here and compared whole, case-sensitively.

export const PROJECT_TYPES = [
  'Housing society',
  'Apartment building',
  'Commercial',
  'Mixed use',
  'Farmhouses',
] as const;
export const UNIT_TYPES = ['Plot', 'Flat', 'Shop', 'Office', 'House', 'Villa', 'File'] as const;
export const HOLD_CHOICES = ['Open for sale', 'On hold'] as const;
export const FREQUENCIES = [
  'Monthly',
  'Weekly',
  'Every 2 weeks',
  'Quarterly',
  'Every 6 months',
  'Yearly',
] as const;
export const BOOKING_STATUSES = ['Active', 'Completed', 'Cancelled', 'Refunded'] as const;
export const PAYMENT_METHODS = ['Cash', 'Bank transfer', 'Cheque', 'Pay order', 'Mobile wallet'] as const;
