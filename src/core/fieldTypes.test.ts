/*
 * Runs one typed text per row through the `readText` of its field type and compares the value to
 * be stored, where undefined means that nothing is stored.
 */
import { describe, expect, it } from 'vitest';
import type { FieldType } from './appSpec';
import { fieldTypeInfo } from './fieldTypes';
import type { JsonValue } from './json';

describe('reading typed text', () => {
  // A numeric type turns unreadable text into 0, while the impossible date 31/02/2025 gives
  // undefined. Toggles ignore case and outer spaces, and "on" counts as false.
  it.each<[FieldType, string, JsonValue | undefined]>([
    ['text', '  Ali Khan ', 'Ali Khan'],
    ['multiline', ' line one\nline two ', 'line one\nline two'],
    ['number', '1,234', 1234],
    ['number', '', 0],
    ['number', 'abc', 0],
    ['money', 'Rs 1,500', 1500],
    ['percent', '12.5%', 12.5],
    ['date', '5/3/25', '2025-03-05'],
    ['date', '31/02/2025', undefined],
    ['choice', ' Not a choice ', 'Not a choice'],
    ['ref', 'Ali Khan', undefined],
    ['phone', ' +92 300 1234567 ', '+92 300 1234567'],
    ['email', ' a@b.pk ', 'a@b.pk'],
    ['toggle', 'YES', true],
    ['toggle', ' y ', true],
    ['toggle', '1', true],
    ['toggle', 'True', true],
    ['toggle', 'no', false],
    ['toggle', 'on', false],
  ])('%s reads %j as %j', (type, text, expected) => {
    expect(fieldTypeInfo(type).readText(text)).toEqual(expected);
  });
});
