/*
 * Runs InstallerUpdates against a version check that answers at once and an opener that only
 * records addresses, so the whole path from start to apply runs without a network or browser. The
 * arrays show which app id was asked for and which address was opened.
 */
import { expect, it } from 'vitest';
import { InstallerUpdates } from './installerUpdates';

function updates(published: string | undefined) {
  const opened: string[] = [];
  const asked: string[] = [];
  const subject = new InstallerUpdates({
    appId: 'plotwise',
    installerExtension: '.apk',
    downloadsAddress: 'https://downloads.example.com/downloads/',
    checkForUpdate: async (id) => {
      asked.push(id);
      return published;
    },
    openExternal: (url) => opened.push(url),
  });
  return { subject, opened, asked };
}

it('offers the newer installer the check found and opens its download address', async () => {
  const { subject, opened, asked } = updates('1.0.4');
  let heard = 0;
  subject.onChange(() => (heard += 1));
  subject.start();
  // Polled because start returns nothing to await; the version appears only once the check's
  // promise has resolved.
  await expect.poll(() => subject.waitingVersion()).toBe('1.0.4');
  expect(heard).toBe(1);
  expect(asked).toEqual(['plotwise']);
  await subject.apply();
  expect(opened).toEqual(['https://downloads.example.com/downloads/plotwise.apk']);
});

it('offers nothing when the check finds no newer version', async () => {
  const { subject } = updates(undefined);
  subject.start();
  await Promise.resolve();
  expect(subject.waitingVersion()).toBeUndefined();
  expect(subject.buildMissing()).toBe(false);
});
