/*
 * Builds the report tables for inventory, overdue bookings, dealer commissions and monthly
 * receipts. Each report reads the records, works out one row of cells per project, booking, dealer
 * or month, and names by position the columns that hold money. Inventory and overdue take their
 * plan figures from a `facts` function that the caller may supply. The monthly sums are cached
 * apart from the report, so they can be built ahead in slices and read by others too.
 */
import type { CellValue, ReportTable } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { TableVersionCache, type CachedValue } from '../core/tableVersionCache';
import { translate } from '../core/translateHook';
import { currentBooking, isCurrentBooking } from './bookings';
import { isChoice } from './choices';
import { indexedFacts, type FactsSource } from './planFacts';
import { sumReceipts, sumReceiptsInSlices } from './receiptIndex';
import { clientOf, unitLabel, unitOf, unitStatus } from './units';

/**
 * Groups the records in one pass, so a report need not search all of them again for each project
 * or dealer. Within a group they keep the order they came in.
 */
function groupBy(records: readonly DataRecord[], key: string): Map<string, DataRecord[]> {
  const groups = new Map<string, DataRecord[]>();
  for (const record of records) {
    const k = textOf(record, key);
    const group = groups.get(k);
    if (group) group.push(record);
    else groups.set(k, [record]);
  }
  return groups;
}

/**
 * One row for each project, even one without units. Units are looked up by project id, so a unit
 * whose project no longer exists appears in no row.
 */
export function inventoryByProject(
  db: Database,
  day: CalendarDate,
  facts: FactsSource = indexedFacts(db, day),
): ReportTable {
  const unitsByProject = groupBy(db.records('units'), 'project');
  const rows = db.records('projects').map((project): CellValue[] => {
    const units = unitsByProject.get(project.id) ?? [];
    // Available and booked are decided separately, so the two counts need not add up to the number
    // of units: one on hold is in neither.
    const available = units.filter((u) => unitStatus(u, db, day, facts) === 'Available');
    const booked = units.flatMap((u) => currentBooking(u, db) ?? []);
    return [
      textOf(project, 'name'),
      units.length,
      available.length,
      booked.length,
      available.reduce((sum, u) => sum + numberOf(u, 'price'), 0),
      booked.reduce((sum, b) => sum + numberOf(b, 'price'), 0),
    ];
  });
  // Money columns are positions counted from 0 in `headers`, so adding or moving a column means
  // changing this set as well.
  return {
    headers: ['Project', 'Units', 'Available', 'Booked/sold', 'Unsold value', 'Booked value'],
    rows,
    moneyColumns: new Set([4, 5]),
  };
}

/**
 * Upper limits belong to the lower bucket: 30 gives "1-30 days", 31 the next. Anything below 1
 * would also land in the first bucket; `overdueByAge` filters such bookings out beforehand.
 */
export function ageBucket(daysLate: number): string {
  if (daysLate <= 30) return '1-30 days';
  if (daysLate <= 60) return '31-60 days';
  if (daysLate <= 90) return '61-90 days';
  return '90+ days';
}

/**
 * Lists active bookings that are at least one day late, the longest overdue first. The facts are
 * fetched once per booking and serve the filter, the sorting and the row.
 */
export function overdueByAge(
  db: Database,
  day: CalendarDate,
  facts: FactsSource = indexedFacts(db, day),
): ReportTable {
  const late = db
    .records('bookings')
    .filter((b) => isChoice(b, 'status', 'Active'))
    .map((booking) => ({ booking, facts: facts(booking) }))
    .filter((entry) => entry.facts.daysLate >= 1)
    .sort((a, b) => b.facts.daysLate - a.facts.daysLate);
  // Both totals grow while the rows are being mapped, so the rows must be complete before the
  // totals row is put together.
  let overdueTotal = 0;
  let balanceTotal = 0;
  const rows = late.map(({ booking, facts: { daysLate: days, overdue, balance: owed } }): CellValue[] => {
    // With the client gone, name and phone stay undefined and the booking is still listed, so its
    // money remains in the totals.
    const client = clientOf(booking, db);
    overdueTotal += overdue;
    balanceTotal += owed;
    return [
      textOf(booking, 'number'),
      client ? textOf(client, 'name') : undefined,
      client ? textOf(client, 'phone') : undefined,
      unitLabel(unitOf(booking, db), db, translate),
      days,
      ageBucket(days),
      overdue,
      owed,
    ];
  });
  return {
    headers: ['Booking', 'Client', 'Phone', 'Unit', 'Days late', 'Age', 'Overdue', 'Balance'],
    rows,
    totals: ['Total', '', '', '', '', '', overdueTotal, balanceTotal],
    moneyColumns: new Set([6, 7]),
  };
}

/**
 * One row for each dealer, also without sales. Current bookings that name no existing dealer are
 * in no row.
 */
export function dealerCommissions(db: Database): ReportTable {
  const bookingsByDealer = groupBy(db.records('bookings').filter(isCurrentBooking), 'dealer');
  const rows = db.records('dealers').map((dealer): CellValue[] => {
    const bookings = bookingsByDealer.get(dealer.id) ?? [];
    const sales = bookings.reduce((sum, b) => sum + numberOf(b, 'price'), 0);
    const rate = numberOf(dealer, 'commission');
    return [
      textOf(dealer, 'name'),
      textOf(dealer, 'agency'),
      bookings.length,
      sales,
      rate,
      (sales * rate) / 100,
    ];
  });
  return {
    headers: ['Dealer', 'Agency', 'Bookings', 'Sales value', 'Rate %', 'Commission'],
    rows,
    moneyColumns: new Set([3, 5]),
  };
}

/** Year and month of a stored date text (2026-03), or "?" for a text too short to hold them. */
export function monthKey(dateText: string): string {
  // Only the length is checked, not the content: "2026-03-05" gives "2026-03", "n/a" gives "?",
  // and any longer text gives its first seven characters.
  return dateText.length >= 7 ? dateText.slice(0, 7) : '?';
}

const monthlySums = new TableVersionCache<ReadonlyMap<string, number>>();

function addToMonth(sums: Map<string, number>, receipt: DataRecord): void {
  const key = monthKey(textOf(receipt, 'date'));
  sums.set(key, (sums.get(key) ?? 0) + numberOf(receipt, 'amount'));
}

/**
 * Unlike the totals by booking, this has no `follow`, so even an added receipt means summing all
 * of them again.
 */
const MONTHLY_SUMS: CachedValue<ReadonlyMap<string, number>> = {
  tables: ['payments'],
  build: (db) => sumReceipts(db, addToMonth),
};

/**
 * The receipts' amounts summed by the month of their stored date ("2026-03", or "?"), kept until the receipts
 * change: the dashboard's chart reads them on every showing.
 */
export function receiptsByMonth(db: Database): ReadonlyMap<string, number> {
  return monthlySums.get(db, MONTHLY_SUMS);
}

/** Builds the monthly sums in slices with `yieldToUi` between them, unless they are kept. */
export function prepareReceiptsByMonth(db: Database, yieldToUi: () => Promise<void>): Promise<void> {
  // Uses the same `addToMonth` as the direct build, so the sums agree whichever way they were
  // made.
  return monthlySums.prepare(db, MONTHLY_SUMS, () => sumReceiptsInSlices(db, addToMonth, yieldToUi));
}

export function monthlyReceipts(db: Database): ReportTable {
  const sums = receiptsByMonth(db);
  let total = 0;
  // Includes the "?" group, so receipts without a usable date still count in the total.
  for (const amount of sums.values()) total += amount;
  // Descending text order puts the newest month first and "?" before every year.
  const keys = [...sums.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return {
    headers: ['Month', 'Received'],
    rows: keys.map((key): CellValue[] => [key, sums.get(key) ?? 0]),
    totals: ['Total', total],
    moneyColumns: new Set([1]),
  };
}
