/*
 * Checks that the controller is put on the window only when the query holds the exact parameter
 * name, alone or after another.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from './core/appController';
import { installTestHooks } from './testHooks';

describe('installTestHooks', () => {
  // An empty object will do, since it is only compared by identity.
  const controller = {} as AppController;

  it.each([
    ['?testhooks', true],
    ['?lang=ar&testhooks', true],
    ['', false],
    ['?testhook', false],
  ])('with the query "%s" exposes the controller: %s', (search, exposed) => {
    const target = { location: { search } } as Window;
    installTestHooks(target, controller);
    expect(target.__plotwise?.controller === controller).toBe(exposed);
  });
});
