import { inSentence } from './midSentence';
import { englishOf, englishPlural, fillPlaceholders, type PluralText } from './translateHook';

/**
 * A placeholder value of a message: a number or a text shown as it is (a name, a record number), or a text
 * of the program (a table's label) that is translated with the message, put as it stands inside a sentence of
 * the language when `lowerCase` says so.
 */
export type MessageValue = string | number | { readonly text: string; readonly lowerCase?: boolean };

export type MessageValues = Readonly<{ [name: string]: MessageValue }>;

/** A text of the program with its placeholder values, translated where it is shown. */
export interface Message {
  /** A counted text is counted by its value "n". */
  readonly template: string | PluralText;
  readonly values?: MessageValues;
}

function englishValue(value: MessageValue): string | number {
  if (typeof value !== 'object') return value;
  const text = englishOf(value.text);
  return value.lowerCase === true ? inSentence(text, 'en') : text;
}

/** The count of a counted message. */
export function countOf(values: MessageValues | undefined): number {
  const n = values?.n;
  return typeof n === 'number' ? n : Number(n);
}

/**
 * A refusal the user must read: record rules, actions and restore. Carries one English message, its
 * template and placeholder values, so that it is translated once, where it is shown.
 */
export class UserError extends Error {
  override readonly name: string = 'UserError';

  constructor(
    readonly template: string | PluralText,
    readonly values: MessageValues = {},
    /** The key of the entry the refusal is about, if one: a form shows the message at that entry. */
    readonly field?: string,
  ) {
    const english = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [key, englishValue(value)]),
    );
    super(
      typeof template === 'string'
        ? fillPlaceholders(template, english)
        : englishPlural(template, countOf(values), english),
    );
  }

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
