import type { FieldSpec, FieldType } from './appSpec';

/** What a field sets beyond its key, label and type. */
export type FieldOptions = Partial<Omit<FieldSpec, 'key' | 'label' | 'type'>>;

/**
 * A field of a table or a form, the one way definitions, actions and tests make one: optional, with no choices
 * and not in lists unless `options` says otherwise.
 */
export function defineField(
  key: string,
  label: string,
  type: FieldType,
  options: FieldOptions = {},
): FieldSpec {
  return { key, label, type, required: false, choices: [], inList: false, ...options };
}
