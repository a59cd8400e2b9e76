import type { FieldSpec, ScreenContext } from './appSpec';
import type { Message } from './errors';
import type { DataRecord, RecordValues } from './record';

export interface FieldsFormChecks {
  /**
   * Takes the entered values while the form is still open, so that a refusal (a UserError) is shown in it,
   * at its field when it names one, and nothing typed is lost. The form closes once it resolves.
   */
  readonly submit?: (entered: RecordValues) => Promise<void>;
  /** A doubt about the entered values: the form shows it and takes them only when asked again. */
  readonly warn?: (entered: RecordValues) => Message | undefined;
}

/**
 * Asks the user for values in a form dialog; gives the entered values once taken (after `submit`), or
 * undefined when cancelled.
 */
export type ShowFieldsForm = (
  context: ScreenContext,
  title: string,
  fields: readonly FieldSpec[],
  saveLabel?: string,
  initial?: RecordValues,
  checks?: FieldsFormChecks,
) => Promise<RecordValues | undefined>;

let hook: ShowFieldsForm | undefined;

/** The process-wide form-dialog hook through which record actions ask for values. */
export function showFieldsForm(...args: Parameters<ShowFieldsForm>): Promise<RecordValues | undefined> {
  if (!hook) throw new Error('The form dialog is not installed');
  return hook(...args);
}

export function installShowFieldsForm(form: ShowFieldsForm): void {
  hook = form;
}

/** Opens a record in the record form, as its Edit button does; gives true once it was saved. */
export type ShowRecordForm = (context: ScreenContext, record: DataRecord) => Promise<boolean>;

let recordHook: ShowRecordForm | undefined;

/** The process-wide record form, through which an action opens a new record with values already chosen. */
export function showRecordForm(...args: Parameters<ShowRecordForm>): Promise<boolean> {
  if (!recordHook) throw new Error('The record form is not installed');
  return recordHook(...args);
}

export function installShowRecordForm(form: ShowRecordForm): void {
  recordHook = form;
}
