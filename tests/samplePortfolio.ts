/**
 * What the sample data must show, worked out here from its rules (two projects, fourteen units, one dealer,
 * four clients and their bookings per set) and the installment rules, independently of the app's own code.
 */

export interface Day {
  readonly year: number;
  /**
   * From 1 to 12, unlike the month of a JavaScript Date, hence the + 1 and - 1 where the two meet.
   */
  readonly month: number;
  readonly day: number;
}

export function localToday(): Day {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function daysInMonth(year: number, month: number): number {
  // The one-based month is the following month to Date.UTC, and day 0 of that is the last day of
  // this one: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Months forward or back; the day is clamped to the end of a shorter month. */
export function addMonths(d: Day, n: number): Day {
  // Months count from 0 here so that floor and remainder work across years. March 2024 less 10
  // months: k = -8, the year drops by 1 and the month is ((-8 + 12) % 12) + 1 = 5, so May 2023.
  const k = d.month - 1 + n;
  const year = d.year + Math.floor(k / 12);
  const month = (((k % 12) + 12) % 12) + 1;
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

/**
 * Whole days since 1970. In UTC each day has the same length, so the difference of two serials is
 * a whole number even across a clock change.
 */
function serial(d: Day): number {
  return Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;
}

/**
 * The padded month makes text order the same as time order, which expectedMonthlyReceipts relies
 * on.
 */
function monthKey(d: Day): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}`;
}

/** Money as the screens write it: the currency, a blank and the grouped amount. */
export function money(x: number, decimals: 0 | 2 = 0, currency = 'Rs'): string {
  return `${currency} ${x.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })}`;
}

export interface SampleUnit {
  readonly project: string;
  readonly type: string;
  readonly number: string;
  readonly price: number;
}

/** The fourteen units of one set, in creation order. */
export function sampleUnits(): SampleUnit[] {
  const plots = Array.from({ length: 8 }, (_unused, i) => {
    const j = i + 1;
    return {
      project: 'Green Valley Housing',
      type: 'Plot',
      number: String(100 + j),
      price: j % 2 === 1 ? 4_200_000 : 7_500_000,
    };
  });
  // Numbers run 101, 202 and on to 606, so 101 exists in both projects; the number alone does not
  // identify a unit.
  const skyline = Array.from({ length: 6 }, (_unused, i) => {
    const j = i + 1;
    return {
      project: 'Skyline Residency',
      type: j === 6 ? 'Shop' : 'Flat',
      number: `${j}0${j}`,
      price: 9_000_000 + 500_000 * j,
    };
  });
  return [...plots, ...skyline];
}

/**
 * The position matters as much as the content: it picks the unit, the booking date, the number of
 * receipts and whether there is a dealer.
 */
const CLIENTS = [
  { name: 'Adeel Karim', phone: '+92 300 5550101' },
  { name: 'Sana Rafiq', phone: '+92 321 5550102' },
  { name: 'Bilal Haider', phone: '+971 55 555 0103' },
  { name: 'Hina Javed', phone: '+44 7700 900789' },
] as const;

export interface Receipt {
  readonly date: Day;
  readonly amount: number;
}

export interface SampleBooking {
  readonly number: string;
  readonly client: string;
  readonly phone: string;
  readonly unit: SampleUnit;
  readonly unitLabel: string;
  readonly hasDealer: boolean;
  readonly receipts: readonly Receipt[];
  readonly balance: number;
  /**
   * The unpaid part of rows due before today; a row due today is not late yet.
   */
  readonly overdue: number;
  /**
   * Days since the oldest unpaid row fell due, or 0 when nothing is late.
   */
  readonly daysLate: number;
}

/** The bookings of `sets` runs of the sample data on `today`, numbered from BK-0001. */
export function sampleBookings(today: Day, sets: number): SampleBooking[] {
  const units = sampleUnits();
  const bookings: SampleBooking[] = [];
  for (let set = 0; set < sets; set += 1) {
    CLIENTS.forEach((client, i) => {
      // Units 0, 3, 6 and 9 are booked: plots 101, 104 and 107 and flat 202. expectedInventory
      // repeats this rule, so both must change together.
      const unit = units[3 * i];
      if (!unit) throw new Error('no unit');
      // Gives booking dates 10, 8, 6 and 4 months back.
      const date = addMonths(today, 2 * i - 10);
      const price = unit.price;
      const down = price * 0.25;
      // A quarter down leaves three quarters over 24 months: 4,200,000 gives 3,150,000 / 24 =
      // 131,250. Whatever the floor drops is added to installment 24 below.
      const installment = Math.floor((price * 0.75) / 24);
      const receipts: Receipt[] = [{ date, amount: down }];
      // Clients pay 8, 6, 4 and 2 installments, so the receipts of each end two months ago and
      // last month's installment stays open. With the four down payments that makes 24 receipts
      // per set.
      for (let k = 1; k <= 8 - 2 * i; k += 1)
        receipts.push({ date: addMonths(date, k), amount: installment });
      // The down payment comes first, due on the booking date, and the installments follow in due
      // order, which the allocation below relies on.
      const rows = [{ due: date, amount: down }];
      for (let j = 1; j <= 24; j += 1) {
        rows.push({
          due: addMonths(date, j),
          amount: j < 24 ? installment : price - down - installment * 23,
        });
      }
      const paid = receipts.reduce((sum, r) => sum + r.amount, 0);
      let remaining = paid;
      let overdue = 0;
      let daysLate = 0;
      // What was paid fills the rows oldest first. For the first client 2,100,000 covers the down
      // payment of 1,050,000 and eight installments of 131,250, so the ninth is the first one left
      // open.
      for (const row of rows) {
        const allocated = Math.max(0, Math.min(row.amount, remaining));
        remaining -= allocated;
        const left = Math.max(0, row.amount - allocated);
        // Clamped dates can make a second installment late: on 31 October a booking of 30 April
        // has rows due on 30 September and 30 October, both before today.
        if (serial(row.due) < serial(today)) {
          overdue += left;
          // Less than half a cent left open counts as rounding. The check for 0 keeps the days of
          // the oldest late row when later ones follow.
          if (left >= 0.005 && daysLate === 0) daysLate = serial(today) - serial(row.due);
        }
      }
      // The number comes from the running length, so a second set goes on from BK-0005.
      bookings.push({
        number: `BK-${String(bookings.length + 1).padStart(4, '0')}`,
        client: client.name,
        phone: client.phone,
        unit,
        unitLabel: `${unit.type} ${unit.number}, ${unit.project}`,
        hasDealer: i % 2 === 0,
        receipts,
        balance: Math.max(0, price - paid),
        overdue,
        daysLate,
      });
    });
  }
  return bookings;
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** The five tiles' figures, by label. */
export function expectedTiles(today: Day, sets: number, decimals: 0 | 2 = 0): { [label: string]: string } {
  const bookings = sampleBookings(today, sets);
  const thisMonth = monthKey(today);
  // Sample receipts stop two months before today, so this adds up to 0 and the tile reads "Rs 0".
  const received = sum(
    bookings.flatMap((b) => b.receipts.filter((r) => monthKey(r.date) === thisMonth).map((r) => r.amount)),
  );
  return {
    'Units available': String((sampleUnits().length - CLIENTS.length) * sets),
    'Units sold or booked': String(CLIENTS.length * sets),
    Receivable: money(sum(bookings.map((b) => b.balance)), decimals),
    'Overdue now': money(sum(bookings.map((b) => b.overdue)), decimals),
    'Received this month': money(received, decimals),
  };
}

/**
 * Expects at least 1, which the filter in expectedOverdueByAge ensures. A limit belongs to the
 * lower band: 30 is "1-30 days", 31 is "31-60 days".
 */
function ageOf(daysLate: number): string {
  if (daysLate <= 30) return '1-30 days';
  if (daysLate <= 60) return '31-60 days';
  if (daysLate <= 90) return '61-90 days';
  return '90+ days';
}

/** Report tables as shown: headers, body rows (totals last, when the report has them), as cell texts. */
export interface ShownTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export function expectedInventory(sets: number, decimals: 0 | 2 = 0): ShownTable {
  const units = sampleUnits();
  const booked = new Set([0, 1, 2, 3].map((i) => 3 * i));
  const rows: string[][] = [];
  // Each run makes its own projects, so two sets give four rows with repeated names, not two rows
  // with doubled figures.
  for (let set = 0; set < sets; set += 1) {
    for (const project of ['Green Valley Housing', 'Skyline Residency']) {
      // The index k must be taken before filtering, because the booked positions refer to the full
      // list of units.
      const mine = units.map((u, k) => ({ u, booked: booked.has(k) })).filter((e) => e.u.project === project);
      const open = mine.filter((e) => !e.booked);
      const taken = mine.filter((e) => e.booked);
      rows.push([
        project,
        String(mine.length),
        String(open.length),
        String(taken.length),
        money(sum(open.map((e) => e.u.price)), decimals),
        money(sum(taken.map((e) => e.u.price)), decimals),
      ]);
    }
  }
  return { headers: ['Project', 'Units', 'Available', 'Booked/sold', 'Unsold value', 'Booked value'], rows };
}

export function expectedOverdueByAge(today: Day, sets: number, decimals: 0 | 2 = 0): ShownTable {
  const late = sampleBookings(today, sets).filter((b) => b.daysLate >= 1);
  const rows = late.map((b) => [
    b.number,
    b.client,
    b.phone,
    b.unitLabel,
    String(b.daysLate),
    ageOf(b.daysLate),
    money(b.overdue, decimals),
    money(b.balance, decimals),
  ]);
  const totals = [
    'Total',
    '',
    '',
    '',
    '',
    '',
    money(sum(late.map((b) => b.overdue)), decimals),
    money(sum(late.map((b) => b.balance)), decimals),
  ];
  return {
    headers: ['Booking', 'Client', 'Phone', 'Unit', 'Days late', 'Age', 'Overdue', 'Balance'],
    rows: [...rows, totals],
  };
}

export function expectedCommissions(today: Day, sets: number, decimals: 0 | 2 = 0): ShownTable {
  const bookings = sampleBookings(today, sets);
  const rows: string[][] = [];
  for (let set = 0; set < sets; set += 1) {
    // Each run makes its own dealer, who has that run's bookings of the even clients.
    const mine = bookings.slice(4 * set, 4 * set + 4).filter((b) => b.hasDealer);
    // Two bookings at 4,200,000 make 8,400,000 in sales and, at 2 percent, a commission of
    // 168,000.
    const sales = sum(mine.map((b) => b.unit.price));
    rows.push([
      'Crescent Estate',
      'Crescent Estate & Builders',
      String(mine.length),
      money(sales, decimals),
      '2',
      money((sales * 2) / 100, decimals),
    ]);
  }
  return { headers: ['Dealer', 'Agency', 'Bookings', 'Sales value', 'Rate %', 'Commission'], rows };
}

export function expectedMonthlyReceipts(today: Day, sets: number, decimals: 0 | 2 = 0): ShownTable {
  const byMonth = new Map<string, number>();
  for (const booking of sampleBookings(today, sets)) {
    for (const r of booking.receipts)
      byMonth.set(monthKey(r.date), (byMonth.get(monthKey(r.date)) ?? 0) + r.amount);
  }
  // Newest month first. Months without a receipt have no key and so no row.
  const keys = [...byMonth.keys()].sort().reverse();
  return {
    headers: ['Month', 'Received'],
    rows: [
      ...keys.map((k) => [k, money(byMonth.get(k) ?? 0, decimals)]),
      ['Total', money(sum([...byMonth.values()]), decimals)],
    ],
  };
}
