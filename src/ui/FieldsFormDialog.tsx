import type { RecordValues } from '../core/record';
import type { ShowFieldsForm } from '../core/formHook';
import { translate } from '../core/translateHook';
import { pushRoute } from './navigation';
import { RecordEditForm } from './RecordEditForm';

/**
 * Asks for the values of arbitrary fields (a record action's) in the form page; gives them back once its
 * `submit` took them, which a refusal keeps the page open for.
 */
export const showFieldsFormPage: ShowFieldsForm = (
  _context,
  controller,
  title,
  fields,
  saveLabel,
  initial,
  checks,
) => {
  let entered: RecordValues | undefined;
  return pushRoute<RecordValues | undefined>(
    (close) => (
      <RecordEditForm
        title={translate(title)}
        saveLabel={saveLabel ?? 'Save'}
        controller={controller}
        fields={fields}
        initial={initial ?? {}}
        onSave={async (values) => {
          await checks?.submit?.(values);
          entered = values;
        }}
        warn={checks?.warn}
        onClose={(saved) => close(saved ? entered : undefined)}
      />
    ),
    undefined,
  );
};
