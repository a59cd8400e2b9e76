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
 * an email, an amount, a date) keeps its order in a right-to-left window ("+92 42 3571 0000", not
 * "0000 3571 42 92+") and stays at the start side of the field; other texts take the direction of what is typed.
 */
export function inputDirection(type: FieldType, window: Direction): InputDirection {
  if (!fieldTypeInfo(type).form.leftToRight) return { dir: 'auto' };
  return window === 'rtl' ? { dir: 'ltr', style: { textAlign: 'right' } } : { dir: 'ltr' };
}
