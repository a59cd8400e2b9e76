import type { AppController } from '../core/appController';
import { installShowFieldsForm, installShowRecordForm } from '../core/formHook';

/**
 * Makes the form page the process-wide form dialog and record form of the controller; the entry point calls it
 * before the window shows. Actions ask through them without holding the whole controller. The form's code
 * (pickers, inputs) loads when a form first opens, not with the first screen.
 */
export function installFormPages(controller: AppController): void {
  installShowFieldsForm(async (...asked) =>
    (await import('./FieldsFormDialog')).showFieldsFormPage(controller, ...asked),
  );
  installShowRecordForm(async (context, record) =>
    (await import('./RecordEditForm')).openRecordEditor(context, controller, record),
  );
}
