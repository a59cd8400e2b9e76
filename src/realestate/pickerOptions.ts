import type { PickerOption } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { translate } from '../core/translateHook';
import { clientOf, unitOf, unitStatus } from './units';

const SEPARATOR = ' · ';

function projectName(unit: DataRecord | undefined, db: Database): string {
  const project = unit === undefined ? undefined : db.record('projects', textOf(unit, 'project'));
  return project === undefined ? '' : textOf(project, 'name');
}

function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(SEPARATOR);
}

/**
 * "101 · Plot · Green Valley Housing" with its status: plot numbers repeat across projects, so the number
 * alone does not say which. Only an available unit can be picked, and those come first.
 */
export function unitOption(unit: DataRecord, db: Database, day: CalendarDate): PickerOption {
  const type = textOf(unit, 'type');
  const status = unitStatus(unit, db, day);
  const available = status === 'Available';
  return {
    label: joined([textOf(unit, 'number'), type === '' ? '' : translate(type), projectName(unit, db)]),
    detail: translate(status),
    disabled: !available,
    rank: available ? 0 : 1,
  };
}

/** "BK-0004 · Sana Iqbal · 101 Green Valley Housing": a receipt's booking is found by its client or unit. */
export function bookingOption(booking: DataRecord, db: Database): PickerOption {
  const client = clientOf(booking, db);
  const unit = unitOf(booking, db);
  const status = textOf(booking, 'status');
  const where = unit === undefined ? '' : `${textOf(unit, 'number')} ${projectName(unit, db)}`.trim();
  return {
    label: joined([textOf(booking, 'number'), client === undefined ? '' : textOf(client, 'name'), where]),
    ...(status === '' ? {} : { detail: translate(status) }),
  };
}
