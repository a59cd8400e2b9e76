import type { AppController } from './appController';
import type { FieldSpec, ScreenContext } from './appSpec';
import type { RecordValues } from './record';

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
