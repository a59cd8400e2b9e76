import type { AppController } from './appController';
import type { FieldSpec, ScreenContext } from './appSpec';
import type { DataRecord, RecordValues } from './record';

/** Asks the user for values in a form dialog; gives the entered values, or undefined when cancelled. */
export type ShowFieldsForm = (
  context: ScreenContext,
  controller: AppController,
  title: string,
  fields: readonly FieldSpec[],
  saveLabel?: string,
  initial?: RecordValues,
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
export type ShowRecordForm = (
  context: ScreenContext,
  controller: AppController,
  record: DataRecord,
) => Promise<boolean>;

let recordHook: ShowRecordForm | undefined;

/** The process-wide record form, through which an action opens a new record with values already chosen. */
export function showRecordForm(...args: Parameters<ShowRecordForm>): Promise<boolean> {
  if (!recordHook) throw new Error('The record form is not installed');
  return recordHook(...args);
}

export function installShowRecordForm(form: ShowRecordForm): void {
  recordHook = form;
}
