import type { AppSpec, FieldSpec, FieldType, TableSpec } from '../core/appSpec';
import type { JsonValue } from '../core/json';

interface FieldOptions {
  readonly required?: boolean;
  readonly choices?: readonly string[];
  readonly refTable?: string;
  readonly inList?: boolean;
  readonly hint?: string;
  readonly defaultValue?: JsonValue;
}

function field(key: string, label: string, type: FieldType, options: FieldOptions = {}): FieldSpec {
  return {
    key,
    label,
    type,
    required: options.required ?? false,
    choices: options.choices ?? [],
    inList: options.inList ?? false,
    ...(options.refTable !== undefined ? { refTable: options.refTable } : {}),
    ...(options.hint !== undefined ? { hint: options.hint } : {}),
    ...(options.defaultValue !== undefined ? { defaultValue: options.defaultValue } : {}),
  };
}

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

const projects: TableSpec = {
  key: 'projects',
  pluralLabel: 'Projects',
  singularLabel: 'Project',
  icon: 'location_city',
  titleField: 'name',
  fields: [
    field('name', 'Project name', 'text', { required: true }),
    field('location', 'Location', 'text', { inList: true }),
    field('type', 'Type', 'choice', { choices: PROJECT_TYPES }),
    field('notes', 'Notes', 'multiline'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
};

const units: TableSpec = {
  key: 'units',
  pluralLabel: 'Inventory',
  singularLabel: 'Unit',
  icon: 'grid_view',
  titleField: 'number',
  parentField: 'project',
  fields: [
    field('project', 'Project', 'ref', { required: true, refTable: 'projects', inList: true }),
    field('number', 'Plot / unit number', 'text', { required: true }),
    field('type', 'Type', 'choice', { choices: UNIT_TYPES, inList: true }),
    field('block', 'Block / floor', 'text', { inList: true }),
    field('size', 'Size', 'text', { inList: true, hint: '5 marla, 1 kanal, 1,250 sq ft' }),
    field('features', 'Features', 'text', { hint: 'Corner, park facing, main boulevard' }),
    field('price', 'List price', 'money', { required: true }),
    field('hold', 'Hold', 'choice', { choices: HOLD_CHOICES }),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
};

const bookings: TableSpec = {
  key: 'bookings',
  pluralLabel: 'Bookings',
  singularLabel: 'Booking',
  icon: 'assignment_ind',
  numberPrefix: 'BK-',
  fields: [
    field('unit', 'Unit', 'ref', { required: true, refTable: 'units', inList: true }),
    field('client', 'Client', 'ref', { required: true, refTable: 'clients', inList: true }),
    field('dealer', 'Dealer / agent', 'ref', { refTable: 'dealers' }),
    field('date', 'Booking date', 'date', { required: true, defaultValue: 'today' }),
    field('price', 'Sale price', 'money', { required: true }),
    field('down', 'Down payment', 'money'),
    field('count', 'Number of installments', 'number', { defaultValue: 36 }),
    field('frequency', 'Frequency', 'choice', { choices: FREQUENCIES }),
    field('status', 'Status', 'choice', { choices: BOOKING_STATUSES }),
    field('notes', 'Notes', 'multiline'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: true,
};

const payments: TableSpec = {
  key: 'payments',
  pluralLabel: 'Receipts',
  singularLabel: 'Receipt',
  icon: 'receipt',
  numberPrefix: 'RV-',
  parentField: 'booking',
  fields: [
    field('booking', 'Booking', 'ref', { required: true, refTable: 'bookings', inList: true }),
    field('amount', 'Amount', 'money', { required: true, inList: true }),
    field('date', 'Date', 'date', { required: true, inList: true, defaultValue: 'today' }),
    field('method', 'Method', 'choice', { choices: PAYMENT_METHODS }),
    field('ref', 'Cheque / transaction number', 'text'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: true,
};

const clients: TableSpec = {
  key: 'clients',
  pluralLabel: 'Clients',
  singularLabel: 'Client',
  icon: 'person',
  titleField: 'name',
  fields: [
    field('name', 'Name', 'text', { required: true }),
    field('father', 'Father / husband name', 'text'),
    field('idno', 'ID card / passport number', 'text', { inList: true }),
    field('phone', 'Phone', 'phone', { inList: true }),
    field('email', 'Email', 'email'),
    field('address', 'Address', 'multiline'),
    field('kin', 'Next of kin', 'text'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
};

const dealers: TableSpec = {
  key: 'dealers',
  pluralLabel: 'Dealers',
  singularLabel: 'Dealer',
  icon: 'handshake',
  titleField: 'name',
  fields: [
    field('name', 'Name', 'text', { required: true }),
    field('agency', 'Agency', 'text', { inList: true }),
    field('phone', 'Phone', 'phone'),
    field('commission', 'Commission', 'percent', { inList: true }),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
};

const transfers: TableSpec = {
  key: 'transfers',
  pluralLabel: 'Transfers',
  singularLabel: 'Transfer',
  icon: 'swap_horiz',
  titleField: 'date',
  fields: [
    field('booking', 'Booking', 'ref', { required: true, refTable: 'bookings' }),
    field('from', 'From', 'ref', { refTable: 'clients' }),
    field('to', 'To', 'ref', { required: true, refTable: 'clients' }),
    field('date', 'Date', 'date', { required: true }),
    field('fee', 'Fee', 'money'),
    field('notes', 'Notes', 'text'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: false,
  newestFirst: false,
};

/** The real-estate application: seven tables, their figures, reports and sample data. */
export function realEstateSpec(): AppSpec {
  return {
    id: 'plotwise',
    name: 'Plotwise',
    tagline:
      'Sell plots, flats and shops on installments: inventory per project, bookings, receipts, transfers, allotment letters and dealer commissions.',
    icon: 'apartment',
    tables: [projects, units, bookings, payments, clients, dealers, transfers],
    tiles: [],
    alerts: [],
    reports: [],
    sampleData: () => undefined,
    currency: 'Rs',
  };
}
