import type { CSSProperties } from 'react';
import type { Direction } from '@mui/material/styles';
import type { FieldType } from '../core/appSpec';
import { fieldTypeInfo } from '../core/fieldTypes';

export interface InputDirection {
  readonly dir: 'ltr' | 'auto';
  readonly style?: CSSProperties;
}

/**
 * The writing direction of an input for a field type. A value that is left to right by nature (a phone number,
 * an email, an amount, a date in digits) keeps its order in a right-to-left window ("+92 42 3571 0000", not
 * "0000 3571 42 92+") and stays at the start side of the field; other texts take the direction of what is typed.
 */
export function inputDirection(type: FieldType, window: Direction): InputDirection {
  const { input, leftToRight } = fieldTypeInfo(type).form;
  // A shown date names its month in the window's language and runs as its words do; one in digits alone
  // runs left to right. Either stays at the start side like the other values.
  if (!leftToRight && input !== 'date') return { dir: 'auto' };
  const dir = input === 'date' ? 'auto' : 'ltr';
  return window === 'rtl' ? { dir, style: { textAlign: 'right' } } : { dir };
}
