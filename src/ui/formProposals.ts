import type { FieldSpec } from '../core/appSpec';
import type { JsonValue } from '../core/json';
import type { RecordValues } from '../core/record';
import { initialText, isTextLike, type TextBuffers } from './formValues';

/** What proposals change in a form: the texts of typed inputs and the values of picked ones. */
export interface ProposedInputs {
  readonly buffers: TextBuffers;
  readonly working: RecordValues;
}

function isEmpty(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/** A new record's values with the proposals for the fields it leaves empty; defaults stay as they are. */
export function withInitialProposals(values: RecordValues, proposals: RecordValues): RecordValues {
  const filled = Object.entries(proposals).filter(([key]) => isEmpty(values[key]));
  return filled.length === 0 ? values : { ...values, ...Object.fromEntries(filled) };
}

/**
 * The inputs the proposals change: those of the form's fields the user has not typed in or picked. Undefined
 * when they change none, so a form whose proposals are already shown draws nothing again.
 */
export function proposedInputs(
  fields: readonly FieldSpec[],
  proposals: RecordValues,
  typed: ReadonlySet<string>,
  current: ProposedInputs,
): ProposedInputs | undefined {
  const buffers: { [key: string]: string } = {};
  const working: { [key: string]: JsonValue | undefined } = {};
  let any = false;
  for (const field of fields) {
    if (typed.has(field.key) || !(field.key in proposals)) continue;
    const value = proposals[field.key];
    if (isTextLike(field)) {
      const text = initialText(value);
      if (current.buffers[field.key] === text) continue;
      buffers[field.key] = text;
    } else if (current.working[field.key] === value) {
      continue;
    }
    working[field.key] = value;
    any = true;
  }
  return any ? { buffers, working } : undefined;
}
