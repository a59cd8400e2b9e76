/** A refusal the user must read: record rules, actions and restore. Carries one English message. */
export class UserError extends Error {
  override readonly name: string = 'UserError';

  override toString(): string {
    return this.message;
  }
}

/** A file that cannot be read or imported. */
export class ImportError extends UserError {
  override readonly name: string = 'ImportError';
}

/** A sync run or sync setting that failed; the message is shown on the sync screen. */
export class SyncError extends Error {
  override readonly name: string = 'SyncError';

  override toString(): string {
    return this.message;
  }
}
