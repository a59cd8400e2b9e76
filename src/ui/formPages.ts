import { installShowFieldsForm, installShowRecordForm } from '../core/formHook';

/**
 * Makes the form page the process-wide form dialog and record form; the entry point calls it before the window
 * shows. The form's code (pickers, inputs) loads when a form first opens, not with the first screen.
 */
export function installFormPages(): void {
  installShowFieldsForm(async (...args) => (await import('./FieldsFormDialog')).showFieldsFormPage(...args));
  installShowRecordForm(async (...args) => (await import('./RecordEditForm')).openRecordEditor(...args));
}
