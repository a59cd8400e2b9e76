/*
 * Fills a database with a small linked portfolio whose dates are all counted from the day passed
 * in. Projects are made first because units store their ids, and the units are gathered in one
 * list from which the client loop picks. A turn of that loop makes a client, a booking and the
 * booking's receipts, with fewer receipts the younger the booking is. The settings are exported
 * beside the function, which does not write them.
 */
import { CALLING_CODE_SETTING } from '../core/callingCode';
import type { CalendarDate } from '../core/calendarDate';
import type { Database, Settings } from '../core/database';
import type { DataRecord } from '../core/record';
import { numberOf } from '../core/recordReaders';
import { isoDate } from '../core/values';
import type { BookingStatus, Frequency, HoldChoice, PaymentMethod, ProjectType, UnitType } from './choices';
import { addMonths } from './installmentPlan';

/**
 * The position in this list decides the unit, the age of the booking, whether a dealer is linked
 * and how many receipts follow, so reordering the clients changes the whole sample.
 */
const CLIENTS = [
  { name: 'Adeel Karim', phone: '+92 300 5550101' },
  { name: 'Sana Rafiq', phone: '+92 321 5550102' },
  { name: 'Bilal Haider', phone: '+971 55 555 0103' },
  { name: 'Hina Javed', phone: '+44 7700 900789' },
] as const;

/** The sample business is in Pakistan: WhatsApp reaches its local numbers through +92. */
export const SAMPLE_SETTINGS: Settings = { [CALLING_CODE_SETTING]: '+92' };

/**
 * Adds a small portfolio next to whatever is there: two projects, fourteen units, a dealer and four clients,
 * each with an active booking 10, 8, 6 or 4 months old whose latest installment is one month overdue.
 */
export function addSampleData(db: Database, day: CalendarDate): void {
  const greenValley = db.makeRecord('projects', {
    name: 'Green Valley Housing',
    location: 'Ring Road',
    type: 'Housing society' satisfies ProjectType,
  });
  const skyline = db.makeRecord('projects', {
    name: 'Skyline Residency',
    location: 'Main Boulevard',
    type: 'Apartment building' satisfies ProjectType,
  });

  // Plots take indexes 0 to 7 and the second project's units 8 to 13; the booking loop below
  // relies on this order.
  const units: DataRecord[] = [];
  for (let j = 1; j <= 8; j += 1) {
    units.push(
      db.makeRecord('units', {
        project: greenValley.id,
        number: String(100 + j),
        type: 'Plot' satisfies UnitType,
        block: j <= 4 ? 'A' : 'B',
        size: j % 2 === 1 ? '5 marla' : '10 marla',
        features: j === 1 ? 'Corner' : '',
        price: j % 2 === 1 ? 4_200_000 : 7_500_000,
        hold: 'Open for sale' satisfies HoldChoice,
      }),
    );
  }
  // For j = 2 this gives number 202 on Floor 2, 1100 sq ft, at 10,000,000.
  for (let j = 1; j <= 6; j += 1) {
    units.push(
      db.makeRecord('units', {
        project: skyline.id,
        number: `${j}0${j}`,
        type: j === 6 ? ('Shop' satisfies UnitType) : ('Flat' satisfies UnitType),
        block: `Floor ${j}`,
        size: `${900 + 100 * j} sq ft`,
        price: 9_000_000 + 500_000 * j,
        hold: 'Open for sale' satisfies HoldChoice,
      }),
    );
  }

  const dealer = db.makeRecord('dealers', {
    name: 'Crescent Estate',
    agency: 'Crescent Estate & Builders',
    commission: 2,
  });

  CLIENTS.forEach((person, i) => {
    const client = db.makeRecord('clients', {
      name: person.name,
      phone: person.phone,
      idno: `61101-54321${i}2-${i + 3}`,
    });
    // Picks indexes 0, 3, 6 and 9. A sixth client would reach index 15, past the fourteen units,
    // and be left without a booking.
    const unit = units[3 * i];
    if (!unit) return;
    // The offsets are -10, -8, -6 and -4 months.
    const bookedOn = addMonths(day, 2 * i - 10);
    const price = numberOf(unit, 'price');
    const booking = db.makeRecord(
      'bookings',
      {
        unit: unit.id,
        client: client.id,
        ...(i % 2 === 0 ? { dealer: dealer.id } : {}),
        date: isoDate(bookedOn),
        price,
        down: price * 0.25,
        count: 24,
        frequency: 'Monthly' satisfies Frequency,
        status: 'Active' satisfies BookingStatus,
      },
      'BK-',
    );
    // This receipt matches the booking's down payment in amount and date, so the later receipts go
    // wholly to installments.
    db.makeRecord(
      'payments',
      {
        booking: booking.id,
        amount: price * 0.25,
        date: isoDate(bookedOn),
        method: 'Pay order' satisfies PaymentMethod,
      },
      'RV-',
    );
    // Rounded down to a whole amount; 7,500,000 * 0.75 / 24 = 234,375 comes out exact.
    const installment = Math.floor((price * 0.75) / 24);
    // A booking 10 - 2 * i months old has its latest installment due on the day itself. Stopping
    // at 8 - 2 * i leaves that one and the one before unpaid, so one is a month overdue.
    for (let k = 1; k <= 8 - 2 * i; k += 1) {
      db.makeRecord(
        'payments',
        {
          booking: booking.id,
          amount: installment,
          date: isoDate(addMonths(bookedOn, k)),
          method: 'Bank transfer' satisfies PaymentMethod,
        },
        'RV-',
      );
    }
  });
}
