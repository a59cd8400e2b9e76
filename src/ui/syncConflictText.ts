import type { AppController } from '../core/appController';
import { tableOf } from '../core/appSpec';
import type { SyncConflict } from '../core/syncEngine';
import { translate, translateInSentence } from '../core/translateHook';
import { shownDate, today } from '../core/values';
import { clockTime } from './syncStatusLine';

/** A device kind as the user reads it; kinds of newer builds are "another device". */
export function deviceLabel(kind: string): string {
  switch (kind) {
    case 'windows':
      return translate('Windows PC');
    case 'mac':
      return translate('Mac');
    case 'linux':
      return translate('Linux PC');
    case 'android':
      return translate('Android phone');
    case 'iphone':
      return translate('iPhone');
    default:
      return translate('another device');
  }
}

/** The time of an edit: the clock time today, the date and the time before. */
function editTime(at: number, now: Date): string {
  const moment = new Date(at);
  const day = today(moment);
  const same = JSON.stringify(day) === JSON.stringify(today(now));
  return same ? clockTime(moment) : `${shownDate(day)} ${clockTime(moment)}`;
}

/** What the user is told of a conflict a sync run resolved, with the record as it now stands. */
export function syncConflictText(controller: AppController, conflict: SyncConflict, now: Date): string {
  const record = controller.database.record(conflict.table, conflict.id);
  const name = controller.titleOf(record);
  if (conflict.kind !== 'field') {
    return conflict.kind === 'deleted here'
      ? translate('{name} was deleted on this device but changed on another one, so it was kept.', { name })
      : translate('{name} was deleted on another device but changed on this one, so it was kept.', { name });
  }
  const field = tableOf(controller.spec, conflict.table).fields.find((f) => f.key === conflict.field);
  const value = record === undefined ? '' : controller.displayText(record, conflict.field);
  return translate("{name}'s {field} was changed on two devices. Kept {value} ({device}, {time}).", {
    name,
    field: field === undefined ? conflict.field : translateInSentence(field.label),
    // Isolated, so that a phone number's "+" and digits, or a device's Latin name, keep their order inside a
    // right-to-left sentence.
    value: value === '' ? '—' : `\u2068${value}\u2069`,
    device: `\u2068${deviceLabel(conflict.device)}\u2069`,
    time: editTime(conflict.at, now),
  });
}
