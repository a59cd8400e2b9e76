import type { AppController } from '../core/appController';
import type { RecordValues } from '../core/record';
import type { ShowFieldsForm } from '../core/formHook';
import { translate } from '../core/translateHook';
import { pushRoute } from './navigation';
import { RecordEditForm, trackedSave } from './RecordEditForm';

/**
 * Asks for the values of arbitrary fields (a record action's) in the form page; gives them back once its
 * `submit` took them, which a refusal keeps the page open for.
 */
export const showFieldsFormPage = async (
  controller: AppController,
  ...[, title, fields, saveLabel, initial, checks]: Parameters<ShowFieldsForm>
): Promise<RecordValues | undefined> => {
  let entered: RecordValues | undefined;
  const tracked = trackedSave(async (values) => {
    await checks?.submit?.(values);
    entered = values;
  });
  const result = await pushRoute<RecordValues | undefined>(
    (close) => (
      <RecordEditForm
        title={translate(title)}
        saveLabel={saveLabel ?? 'Save'}
        controller={controller}
        fields={fields}
        initial={initial ?? {}}
        onSave={tracked.save}
        warn={checks?.warn}
        onClose={(saved) => close(saved ? entered : undefined)}
      />
    ),
    undefined,
  );
  // Left while its values were being taken: they count once taken, and a refusal reaches the caller.
  if (result === undefined && (await tracked.left())) return entered;
  return result;
};
