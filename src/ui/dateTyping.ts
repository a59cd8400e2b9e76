import { useState } from 'react';
import { readTypedDate } from '../core/dateReading';
import type { JsonValue } from '../core/json';
import { dateOfValue } from '../core/recordReaders';
import { shownLanguage } from '../core/translateHook';
import { isoDate, shownDate } from '../core/values';

export const TYPED_DATE_UNREAD = 'Enter a date such as 20/02/2026.';

/**
 * What a typed date text stands for in the form: no value when empty, the day when it reads as one, else the
 * text itself, so that the form refuses it rather than saving the day shown before.
 */
export function typedDateValue(text: string): JsonValue | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const day = readTypedDate(trimmed, shownLanguage());
  return day === undefined ? trimmed : isoDate(day);
}

/** A typed date text that is no day. A record that already holds such a text can still be saved unchanged. */
export function typedDateError(
  value: JsonValue | undefined,
  initialValue: JsonValue | undefined,
): string | undefined {
  if (value === initialValue || typeof value !== 'string' || value === '') return undefined;
  return dateOfValue(value) === undefined ? TYPED_DATE_UNREAD : undefined;
}

export interface DateTyping {
  /** The text the input shows: what is being typed, else the value as a shown date. */
  readonly text: string;
  /** Something was typed since the value was last shown as a date. */
  readonly typing: boolean;
  readonly type: (text: string) => void;
  /** Leaving the input shows a readable typed date in the usual form; an unreadable one stays to be mended. */
  readonly leave: () => void;
  readonly pick: (iso: string) => void;
}

export function useDateTyping(
  value: JsonValue | undefined,
  onValue: (value: JsonValue | undefined) => void,
): DateTyping {
  const [typed, setTyped] = useState<string | undefined>();
  return {
    text: typed ?? shownDate(dateOfValue(value)),
    typing: typed !== undefined,
    type: (text) => {
      setTyped(text);
      onValue(typedDateValue(text));
    },
    leave: () => {
      if (typed !== undefined && (typed.trim() === '' || readTypedDate(typed, shownLanguage()) !== undefined))
        setTyped(undefined);
    },
    pick: (iso) => {
      setTyped(undefined);
      onValue(iso);
    },
  };
}
