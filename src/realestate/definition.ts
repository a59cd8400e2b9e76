/*
 * Describes the whole real-estate application as data: tables with their fields, computed columns,
 * actions and documents, then the dashboard, the reports and the sample data. The calculations
 * live in the imported modules; the functions here mostly pass a record, the database and the day
 * on to them. The day travels as a function, handed from the specification to each table builder
 * that needs it and called when a figure is computed, so a figure follows the clock at that
 * moment. Tables refer to each other by key, in reference fields and in the dashboard's links, so
 * renaming a key means changing each place that names it.
 */
import type { AppSpec, ComputedColumn, TableSpec } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import { defineField } from '../core/defineField';
import { money } from '../core/moneyFormat';
import { inRole, plural, translate } from '../core/translateHook';
import { today as deviceToday } from '../core/values';
import { afterNewReceipt, bookUnitAction, receivePaymentAction, transferAction } from './actions';
import { bookingBadge, dueSoonBadge, unitBadge } from './badges';
import { reopenedBookings } from './bookingStatus';
import { refuseBookedUnit, validateBooking } from './bookingValidation';
import {
  BOOKING_STATUSES,
  FREQUENCIES,
  HOLD_CHOICES,
  PAYMENT_METHODS,
  PROJECT_TYPES,
  UNIT_TYPES,
} from './choices';
import { GREEN, RED } from './colours';
import {
  dueThisWeek,
  overdueBookings,
  overdueNow,
  prepareDashboard,
  receivable,
  receivedThisMonth,
  unitsAvailable,
  unitsSoldOrBooked,
} from './dashboardFigures';
import {
  bookingProjectFilter,
  daysLateOrder,
  lateFilter,
  receiptMonthFilter,
  unitStatusFilter,
} from './listFilters';
import { planFactsOf } from './planFacts';
import { bookingOption, unitOption } from './pickerOptions';
import {
  bookingCommission,
  clientBalanceDue,
  clientBookingCount,
  dealerBookingCount,
  dealerCommissionEarned,
  projectFigures,
  unitOwner,
} from './recordFigures';
import { receiptAboveBalance } from './receiptChecks';
import { proposedReceipt, receiptPayer } from './receiptValues';
import { reminderFor } from './reminder';
import { moneyByMonth } from './moneyByMonth';
import { dealerCommissions, inventoryByProject, monthlyReceipts, overdueByAge } from './reports';
import { addSampleData, SAMPLE_SETTINGS } from './sampleData';
import { bookingDocuments, receiptDocuments } from './documents/documentSpecs';
import { paymentPlanSection, transferHistorySection } from './sections';
import { unitLabel, unitOf, unitStatus } from './units';
import { unitsInUseRefusal } from './unitsInUse';

/** The day the figures are of: the platform's clock, or a day a test pins. */
type Today = () => CalendarDate;

/**
 * Builds a computed column with its flags filled in. A column stays out of lists and is not
 * treated as money unless the options say so, so an amount needs money: true here.
 */
function column(
  label: string,
  compute: ComputedColumn['compute'],
  options: { readonly inList?: boolean; readonly money?: boolean; readonly keyFigure?: boolean } = {},
): ComputedColumn {
  // The first two flags are always present as true or false, while keyFigure is added only when
  // true. A column without it therefore lacks the property altogether, which matters to code or
  // tests that compare whole objects.
  return {
    label,
    compute,
    inList: options.inList ?? false,
    money: options.money ?? false,
    ...(options.keyFigure === true ? { keyFigure: true } : {}),
  };
}

/**
 * The columns share one calculation, projectFigures, and each picks a single number from its
 * result. They call it separately, so showing a project's five figures asks for the calculation
 * five times. For a project with bookings of 2,000,000 and 1,000,000 and receipts of 500,000 and
 * 1,000,000, they give 3,000,000 booked, 1,500,000 received and 1,500,000 receivable.
 */
const projects = (today: Today): TableSpec => ({
  key: 'projects',
  pluralLabel: 'Projects',
  singularLabel: inRole('Project', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New project',
    editRecord: 'Edit project',
    addRecord: 'Add project',
    search: 'Search projects',
    noneYet: 'No projects yet',
    addFirst: 'Add projects first.',
    deleteQuestion: 'Delete this project?',
    imported: plural('Imported {n} project.', 'Imported {n} projects.'),
    one: 'project',
    many: 'projects',
    counted: plural('{n} project', '{n} projects'),
  },
  icon: 'location_city',
  titleField: 'name',
  fields: [
    defineField('name', 'Project name', 'text', { required: true }),
    defineField('location', 'Location', 'text', { inList: true }),
    defineField('type', 'Type', 'choice', { choices: PROJECT_TYPES }),
    defineField('notes', 'Notes', 'multiline'),
  ],
  computed: [
    column('Units', (p, db) => projectFigures(p, db, today()).units, { inList: true }),
    column('Available', (p, db) => projectFigures(p, db, today()).available, { inList: true }),
    column('Sale value booked', (p, db) => projectFigures(p, db, today()).saleValueBooked, { money: true }),
    column('Received', (p, db) => projectFigures(p, db, today()).received, { money: true }),
    column('Receivable', (p, db) => projectFigures(p, db, today()).receivable, { money: true }),
  ],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
});

/**
 * A unit stores its hold but no status: the status is computed from the unit, the database and the
 * day. That is why the status column, the badge, the picker option and the status filter each get
 * the day or its function. The list price here is separate from the sale price, which is a field
 * of the booking, so an agreed price does not have to match the list.
 */
const units = (today: Today): TableSpec => ({
  key: 'units',
  pluralLabel: 'Inventory',
  singularLabel: inRole('Unit', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New unit',
    editRecord: 'Edit unit',
    addRecord: 'Add unit',
    search: 'Search inventory',
    noneYet: 'No inventory yet',
    addFirst: 'Add inventory first.',
    deleteQuestion: 'Delete this unit?',
    imported: plural('Imported {n} unit.', 'Imported {n} units.'),
    one: 'unit',
    many: 'units',
    counted: plural('{n} unit', '{n} units'),
  },
  icon: 'grid_view',
  titleField: 'number',
  parentField: 'project',
  inUseRefusal: unitsInUseRefusal,
  fields: [
    defineField('project', 'Project', 'ref', { required: true, refTable: 'projects', inList: true }),
    defineField('number', 'Plot / unit number', 'text', { required: true }),
    defineField('type', 'Type', 'choice', { choices: UNIT_TYPES, inList: true }),
    defineField('block', 'Block / floor', 'text', { inList: true }),
    defineField('size', 'Size', 'text', { inList: true, hint: '5 marla, 1 kanal, 1,250 sq ft' }),
    defineField('features', 'Features', 'text', { hint: 'Corner, park facing, main boulevard' }),
    defineField('price', 'List price', 'money', { required: true }),
    defineField('hold', 'Hold', 'choice', { choices: HOLD_CHOICES }),
  ],
  computed: [
    column('Status', (u, db) => unitStatus(u, db, today())),
    column('Owner', (u, db) => unitOwner(u, db)),
  ],
  sections: [],
  actions: [bookUnitAction],
  documents: [],
  badge: (u, db) => unitBadge(u, db, today()),
  pickerOption: (u, db) => unitOption(u, db, today()),
  listFilters: [unitStatusFilter(today)],
  mainFilters: ['status', 'project', 'type'],
  inNavigation: true,
  newestFirst: false,
});

/**
 * The booking holds the terms of the sale (price, down payment, number of installments and
 * frequency), while what was received, the balance and the overdue sum are computed from
 * planFactsOf and never stored as fields. With a price of 2,000,000 and receipts of 500,000, the
 * balance is 1,500,000. Bookings are known by a number with the BK- prefix, so there is no
 * titleField. The key late in mainFilters is not a field either, as lateness depends on the day.
 */
const bookings = (today: Today): TableSpec => ({
  key: 'bookings',
  pluralLabel: 'Bookings',
  singularLabel: inRole('Booking', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New booking',
    editRecord: 'Edit booking',
    addRecord: 'Add booking',
    search: 'Search bookings',
    noneYet: 'No bookings yet',
    addFirst: 'Add bookings first.',
    deleteQuestion: 'Delete this booking?',
    imported: plural('Imported {n} booking.', 'Imported {n} bookings.'),
    one: 'booking',
    many: 'bookings',
    counted: plural('{n} booking', '{n} bookings'),
  },
  icon: 'assignment_ind',
  numberPrefix: 'BK-',
  numberTexts: {
    ownSeries:
      'This device is offline and has used its reserved booking numbers; new bookings get numbers like {number}.',
    repeated: plural('{number} is used by {n} booking', '{number} is used by {n} bookings'),
  },
  fields: [
    defineField('unit', 'Unit', 'ref', { required: true, refTable: 'units', inList: true }),
    defineField('client', 'Client', 'ref', { required: true, refTable: 'clients', inList: true }),
    defineField('dealer', 'Dealer / agent', 'ref', { refTable: 'dealers' }),
    defineField('date', 'Booking date', 'date', { required: true, defaultValue: 'today' }),
    defineField('price', 'Sale price', 'money', { required: true }),
    defineField('down', 'Down payment', 'money'),
    defineField('count', 'Number of installments', 'number', { defaultValue: 36 }),
    defineField('frequency', 'Frequency', 'choice', { choices: FREQUENCIES }),
    defineField('status', 'Status', 'choice', { choices: BOOKING_STATUSES }),
    defineField('notes', 'Notes', 'multiline'),
  ],
  computed: [
    column('Unit', (b, db, words = translate) => unitLabel(unitOf(b, db), db, words)),
    column('Received', (b, db) => planFactsOf(b, db, today()).totalPaid, { money: true }),
    column('Balance', (b, db) => planFactsOf(b, db, today()).balance, {
      inList: true,
      money: true,
      keyFigure: true,
    }),
    {
      ...column('Overdue now', (b, db) => planFactsOf(b, db, today()).overdue, {
        money: true,
        keyFigure: true,
      }),
      // The colour works out the same overdue sum as the column itself, for the same day. A sum of
      // 1,500,000 is red, while exactly 0 gives undefined and so no colour. Change both calls
      // together, or the colour could contradict the number beside it.
      colour: (b, db) => (planFactsOf(b, db, today()).overdue > 0 ? RED : undefined),
    },
    column('Dealer commission', (b, db) => bookingCommission(b, db), { money: true }),
  ],
  sections: [
    { title: 'Payment plan', build: (b, db) => paymentPlanSection(b, db, today()) },
    { title: 'Transfer history', build: (b, db) => transferHistorySection(b, db) },
  ],
  actions: [receivePaymentAction, transferAction],
  documents: bookingDocuments(today),
  // The badge depends on the day as well as on the booking, so it is worked out from today() at
  // each call rather than fixed when the table is built.
  badge: (b, db) => bookingBadge(b, db, today()),
  // The day goes in before the words, so the arguments of reminderFor are not in the same order as
  // those of this function.
  reminder: (b, db, format, words) => reminderFor(b, db, format, today(), words),
  // The booking's own values are checked first, and the database is consulted for a unit already
  // booked only if that check returns null or undefined. A booking that fails both checks
  // therefore reports just the first reason.
  validate: (b, db) => validateBooking(b) ?? refuseBookedUnit(b, db),
  pickerOption: (b, db) => bookingOption(b, db),
  listFilters: [bookingProjectFilter, lateFilter(today)],
  mainFilters: ['status', 'project', 'late', 'dealer'],
  listOrders: [daysLateOrder(today)],
  inNavigation: true,
  newestFirst: true,
});

/**
 * Receipts belong to a booking through parentField, and amountField names the field that holds the
 * sum. The payer is the one field kept out of the form, so its value has to come from code, not
 * from the user; without it, a voucher could only look at the booking's present client. Like
 * bookings, receipts are known by a prefixed number and have no titleField.
 */
const payments = (today: Today): TableSpec => ({
  key: 'payments',
  pluralLabel: 'Receipts',
  singularLabel: inRole('Receipt', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New receipt',
    editRecord: 'Edit receipt',
    addRecord: 'Add receipt',
    search: 'Search receipts',
    noneYet: 'No receipts yet',
    addFirst: 'Add receipts first.',
    deleteQuestion: 'Delete this receipt?',
    imported: plural('Imported {n} receipt.', 'Imported {n} receipts.'),
    one: 'receipt',
    many: 'receipts',
    counted: plural('{n} receipt', '{n} receipts'),
  },
  icon: 'receipt',
  numberPrefix: 'RV-',
  numberTexts: {
    ownSeries:
      'This device is offline and has used its reserved receipt numbers; new receipts get numbers like {number}.',
    repeated: plural('{number} is used by {n} receipt', '{number} is used by {n} receipts'),
  },
  parentField: 'booking',
  amountField: 'amount',
  fields: [
    defineField('booking', 'Booking', 'ref', { required: true, refTable: 'bookings', inList: true }),
    defineField('amount', 'Amount', 'money', { required: true, inList: true }),
    defineField('date', 'Date', 'date', { required: true, inList: true, defaultValue: 'today' }),
    defineField('method', 'Method', 'choice', { choices: PAYMENT_METHODS }),
    defineField('ref', 'Cheque / transaction number', 'text'),
    // Kept when the receipt is made, so that a voucher printed after a transfer names who paid.
    defineField('payer', 'Paid by', 'ref', { refTable: 'clients', inForm: false }),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: receiptDocuments(today),
  // The balance a receipt is compared with is that of the current day, not of the date entered on
  // the receipt.
  warn: (r, db, format) => receiptAboveBalance(r, db, format, today()),
  fill: receiptPayer,
  propose: proposedReceipt,
  afterNew: afterNewReceipt,
  listFilters: [receiptMonthFilter],
  mainFilters: ['method', 'month'],
  inNavigation: true,
  newestFirst: true,
});

/**
 * Only the balance needs the day; the number of bookings is read without it. Both are limited to
 * current bookings: a client with one open booking owing 1,500,000, one completed and paid, and
 * one cancelled shows 2 bookings and 1,500,000 due.
 */
const clients = (today: Today): TableSpec => ({
  key: 'clients',
  pluralLabel: 'Clients',
  singularLabel: inRole('Client', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New client',
    editRecord: 'Edit client',
    addRecord: 'Add client',
    search: 'Search clients',
    noneYet: 'No clients yet',
    addFirst: 'Add clients first.',
    deleteQuestion: 'Delete this client?',
    imported: plural('Imported {n} client.', 'Imported {n} clients.'),
    one: 'client',
    many: 'clients',
    counted: plural('{n} client', '{n} clients'),
  },
  icon: 'person',
  titleField: 'name',
  fields: [
    defineField('name', 'Name', 'text', { required: true }),
    defineField('father', 'Father / husband name', 'text'),
    defineField('idno', 'ID card / passport number', 'text', { inList: true }),
    defineField('phone', 'Phone', 'phone', { inList: true }),
    defineField('email', 'Email', 'email'),
    defineField('address', 'Address', 'multiline'),
    defineField('kin', 'Next of kin', 'text'),
  ],
  computed: [
    column('Bookings', (c, db) => clientBookingCount(c, db)),
    column('Balance due', (c, db) => clientBalanceDue(c, db, today()), { money: true }),
  ],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
});

/**
 * No figure of a dealer depends on the day, so this is a plain constant rather than a function of
 * the clock, and every specification built here shares the same object. The commission is a
 * percentage: 2.5 on a sale of 2,000,000 earns 50,000.
 */
const dealers: TableSpec = {
  key: 'dealers',
  pluralLabel: 'Dealers',
  singularLabel: inRole('Dealer', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New dealer',
    editRecord: 'Edit dealer',
    addRecord: 'Add dealer',
    search: 'Search dealers',
    noneYet: 'No dealers yet',
    addFirst: 'Add dealers first.',
    deleteQuestion: 'Delete this dealer?',
    imported: plural('Imported {n} dealer.', 'Imported {n} dealers.'),
    one: 'dealer',
    many: 'dealers',
    counted: plural('{n} dealer', '{n} dealers'),
  },
  icon: 'handshake',
  titleField: 'name',
  fields: [
    defineField('name', 'Name', 'text', { required: true }),
    defineField('agency', 'Agency', 'text', { inList: true }),
    defineField('phone', 'Phone', 'phone'),
    defineField('commission', 'Commission', 'percent', { inList: true }),
  ],
  computed: [
    column('Bookings', (d, db) => dealerBookingCount(d, db)),
    column('Commission earned', (d, db) => dealerCommissionEarned(d, db), { money: true }),
  ],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: true,
  newestFirst: false,
};

/**
 * A constant as well, as nothing in it needs the day. It is kept out of the navigation, and a
 * booking's page shows its transfers in the Transfer history section instead. The new owner is
 * required but the previous one is not, so code that reads a transfer must cope with an empty
 * from.
 */
const transfers: TableSpec = {
  key: 'transfers',
  pluralLabel: 'Transfers',
  singularLabel: inRole('Transfer', 'kind of record, heading its page'),
  sentences: {
    newRecord: 'New transfer',
    editRecord: 'Edit transfer',
    addRecord: 'Add transfer',
    search: 'Search transfers',
    noneYet: 'No transfers yet',
    addFirst: 'Add transfers first.',
    deleteQuestion: 'Delete this transfer?',
    imported: plural('Imported {n} transfer.', 'Imported {n} transfers.'),
    one: 'transfer',
    many: 'transfers',
    counted: plural('{n} transfer', '{n} transfers'),
  },
  icon: 'swap_horiz',
  titleField: 'date',
  fields: [
    defineField('booking', 'Booking', 'ref', { required: true, refTable: 'bookings' }),
    defineField('from', inRole('From', 'previous owner in a transfer'), 'ref', { refTable: 'clients' }),
    defineField('to', inRole('To', 'new owner in a transfer'), 'ref', {
      required: true,
      refTable: 'clients',
    }),
    defineField('date', 'Date', 'date', { required: true }),
    defineField('fee', 'Fee', 'money'),
    defineField('notes', 'Notes', 'text'),
  ],
  computed: [],
  sections: [],
  actions: [],
  documents: [],
  inNavigation: false,
  newestFirst: false,
};

/** The real-estate application: seven tables, their figures, reports and sample data. */
export function realEstateSpec(
  { today }: { readonly today: Today } = { today: () => deviceToday() },
): AppSpec {
  // The clock is passed on as a function. Calling it once here would freeze the day, and a
  // specification still in use after midnight would go on showing yesterday's overdue sums.
  return {
    id: 'plotwise',
    name: 'Plotwise',
    tagline:
      'Sell plots, flats and shops on installments: inventory per project, bookings, receipts, transfers, allotment letters and dealer commissions.',
    icon: 'apartment',
    tables: [
      projects(today),
      units(today),
      bookings(today),
      payments(today),
      clients(today),
      dealers,
      transfers,
    ],
    mainTable: 'bookings',
    tiles: [
      { label: 'Units available', compute: (db) => String(unitsAvailable(db, today())), colour: GREEN },
      { label: 'Units sold or booked', compute: (db) => String(unitsSoldOrBooked(db)) },
      { label: 'Receivable', compute: (db, format) => money(format, receivable(db, today())) },
      { label: 'Overdue now', compute: (db, format) => money(format, overdueNow(db, today())), colour: RED },
      {
        label: 'Received this month',
        // The sum takes receipts whose date lies in the same calendar month, whatever the state of
        // their booking. On 15 March a receipt dated 31 March counts already, while one dated 28
        // February does not.
        compute: (db, format) => money(format, receivedThisMonth(db, today())),
        colour: GREEN,
      },
    ],
    alerts: [
      {
        title: 'Overdue bookings',
        emptyText: 'No overdue bookings.',
        // Takes active bookings at least one day late, the largest overdue sum first. The link to
        // the full list has to ask for the same selection and order by name, so a change to the
        // rule in overdueBookings must be matched in the late filter.
        build: (db) => overdueBookings(db, today()),
        fullList: { table: 'bookings', filters: { late: 'Late' }, order: 'overdue-now', descending: true },
      },
      {
        title: 'Due this week',
        emptyText: 'Nothing falls due in the next 7 days.',
        // The window is the day itself and the six after it: on 1 March it ends on 7 March. The 7
        // in the text above is written out by hand, so it must change together with DUE_SOON_DAYS.
        build: (db) => dueThisWeek(db, today()),
        // This list gives its own badge, based on the coming due date, in place of the one set on
        // the bookings table.
        badge: (b, db) => dueSoonBadge(b, db, today()),
      },
    ],
    chart: { title: 'Money by month', build: (db) => moneyByMonth(db, today()) },
    // The day is read once, before the first pause, so the plan facts and the chart months are
    // prepared for one and the same day even if the work runs past midnight.
    prepareDashboard: (db, yieldToUi) => prepareDashboard(db, today(), yieldToUi),
    reports: [
      {
        title: 'Inventory by project',
        description: 'Available, booked and sold units per project with values.',
        build: (db) => inventoryByProject(db, today()),
      },
      {
        title: 'Overdue by age',
        description: 'Late bookings grouped by how long they have been overdue.',
        build: (db) => overdueByAge(db, today()),
      },
      {
        title: 'Dealer commissions',
        description: 'Bookings and commission per dealer.',
        // Neither this report nor the monthly receipts take a day, so pinning the clock does not
        // reach them through their arguments.
        build: (db) => dealerCommissions(db),
      },
      {
        title: 'Monthly receipts',
        description: 'Money received per month.',
        build: (db) => monthlyReceipts(db),
      },
    ],
    // Sample records are made with the specification's own clock, so a pinned day applies to them
    // and to the figures worked out from them alike.
    sampleData: (db) => addSampleData(db, today()),
    sampleSettings: SAMPLE_SETTINGS,
    currency: 'Rs',
    derive: reopenedBookings,
  };
}
