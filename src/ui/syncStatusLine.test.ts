/*
 * Pins the wording of the two sync lines and which state wins when several hold: a run hides an
 * error, and an error hides the last run. The expected texts are the English ones passed to
 * translate, with their placeholders filled in.
 */
import { describe, expect, it } from 'vitest';
import { offlineLine, syncStatusLine } from './syncStatusLine';

/**
 * Built in local time because clockTime reads local hours. The 42 seconds show that seconds are
 * cut, not rounded: 23:59:42 stays 23:59.
 */
const at = (hours: number, minutes: number): Date => new Date(2025, 2, 5, hours, minutes, 42);

describe('syncStatusLine', () => {
  it.each([
    ['a run in progress, over an error and a last run', true, 'Sync failed (502).', at(9, 5), 'Syncing…'],
    ['an error, over the last run', false, 'Sync failed (502).', at(9, 5), 'Sync failed (502).'],
    ['no run yet', false, undefined, undefined, 'Sync is on.'],
    ['a last run at 09:05', false, undefined, at(9, 5), 'Sync is on. Last synced 09:05.'],
    ['a last run just before midnight', false, undefined, at(23, 59), 'Sync is on. Last synced 23:59.'],
    ['a last run at midnight', false, undefined, at(0, 0), 'Sync is on. Last synced 00:00.'],
  ])('shows %s', (_case, syncing, error, last, line) => {
    expect(syncStatusLine(syncing, error, last)).toBe(line);
  });
});

describe('offlineLine', () => {
  it.each([
    [0, 'Offline'],
    [1, 'Offline · 1 change not yet synced'],
    [2, 'Offline · 2 changes not yet synced'],
    [1250, 'Offline · 1,250 changes not yet synced'],
  ])('with %d changes waiting says "%s"', (waiting, line) => {
    expect(offlineLine(waiting)).toBe(line);
  });
});
