import { expect } from 'vitest';
import { ImportError } from '../../core/errors';

/** The message of the ImportError the call raises; fails the test when it raises nothing or another error. */
export function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as ImportError).message;
  }
  throw new Error('no ImportError raised');
}
