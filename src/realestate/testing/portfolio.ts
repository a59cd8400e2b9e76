import type { CalendarDate } from '../../core/calendarDate';
import { Database } from '../../core/database';
import type { DataRecord, RecordValues } from '../../core/record';
import { isoDate } from '../../core/values';

/** A date from its ISO text; throws on a typo so a fixture never silently holds no date. */
export function day(iso: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) throw new Error(`Not an ISO date: ${iso}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Builds real-estate records into one database with plain defaults; each builder takes overrides. */
export class Portfolio {
  readonly db = new Database(() => 1_700_000_000_000);

  project(values: RecordValues = {}): DataRecord {
    return this.db.makeRecord('projects', { name: 'Green Valley Housing', location: 'Ring Road', ...values });
  }

  unit(project: DataRecord | undefined, values: RecordValues = {}): DataRecord {
    return this.db.makeRecord('units', {
      project: project?.id ?? 'gone',
      number: '101',
      type: 'Plot',
      price: 4_200_000,
      hold: 'Open for sale',
      ...values,
    });
  }

  client(values: RecordValues = {}): DataRecord {
    return this.db.makeRecord('clients', { name: 'Adeel Karim', phone: '+92 300 5550101', ...values });
  }

  dealer(values: RecordValues = {}): DataRecord {
    return this.db.makeRecord('dealers', { name: 'Crescent Estate', commission: 2, ...values });
  }

  /** An active booking of 1,000,000 in 10 monthly installments of 100,000, no down payment. */
  booking(
    links: { readonly unit?: DataRecord; readonly client?: DataRecord; readonly dealer?: DataRecord },
    values: RecordValues = {},
  ): DataRecord {
    return this.db.makeRecord(
      'bookings',
      {
        unit: links.unit?.id ?? '',
        client: links.client?.id ?? '',
        ...(links.dealer ? { dealer: links.dealer.id } : {}),
        date: '2026-01-10',
        price: 1_000_000,
        down: 0,
        count: 10,
        frequency: 'Monthly',
        status: 'Active',
        ...values,
      },
      'BK-',
    );
  }

  receipt(booking: DataRecord, amount: number, date: CalendarDate | string = '2026-01-10'): DataRecord {
    return this.db.makeRecord(
      'payments',
      { booking: booking.id, amount, date: typeof date === 'string' ? date : isoDate(date), method: 'Cash' },
      'RV-',
    );
  }

  /** The stored version of a record, after actions have replaced it. */
  current(record: DataRecord): DataRecord {
    const stored = this.db.record(record.table, record.id);
    if (!stored) throw new Error(`${record.table} ${record.id} is gone`);
    return stored;
  }
}
