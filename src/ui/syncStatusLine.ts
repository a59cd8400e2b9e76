import { formatNumber } from '../core/numberFormat';
import { translate } from '../core/translateHook';

/** Hours and minutes of a moment in local time, 24-hour clock: "09:05". */
export function clockTime(moment: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The status line of the sync block while sync is on: a run, else the last error, else the last run. */
export function syncStatusLine(
  syncing: boolean,
  error: string | undefined,
  lastSynced: Date | undefined,
): string {
  if (syncing) return translate('Syncing…');
  if (error !== undefined) return translate(error);
  if (lastSynced === undefined) return translate('Sync is on.');
  return translate('Sync is on. Last synced {time}.', { time: clockTime(lastSynced) });
}

/** The header's line while sync is on and the device is offline, with the changes that wait for the connection. */
export function offlineLine(waiting: number): string {
  if (waiting === 0) return translate('Offline');
  if (waiting === 1) return translate('Offline · 1 change not yet synced');
  return translate('Offline · {n} changes not yet synced', { n: formatNumber(waiting, 0) });
}
