import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from './core/appController';
import { APP_VERSION } from './core/appVersion';
import { Localizer } from './core/localizer';
import { RecordStore } from './core/recordStore';
import { updateCheck } from './core/updateCheck';
import { WindowOwnership } from './core/windowOwnership';
import { installPrinting, renderHere } from './documents/printing';
import { prepareOnFirstInput, workerRenderer } from './documents/renderInWorker';
import type { AppUpdates } from './platform/appUpdates';
import { browserPlatform, requestPersistentStorage } from './platform/browserPlatform';
import { browserDeviceKind } from './platform/deviceKind';
import { InstallerUpdates } from './platform/installerUpdates';
import { ServiceWorkerUpdates } from './platform/serviceWorkerUpdates';
import { realEstateSpec } from './realestate/definition';
import { LazySyncEngine } from './sync/lazySyncEngine';
import { installTestHooks } from './testHooks';
import { AppRoot } from './ui/AppRoot';
import { FileDialogsContext } from './ui/fileDialogsContext';
import { installFormPages } from './ui/formPages';
import { listViews } from './ui/listViews';
import { importColumnChoices } from './ui/importColumnChoices';
import { previewPrintDialog } from './ui/PrintPreviewDialog';
import { UpdatesContext } from './ui/updatesContext';

const platform = browserPlatform();
const spec = realEstateSpec({ today: platform.today });
const localizer = new Localizer(platform);
const store = new RecordStore(spec.id, platform);
// The service is served with the app unless the build names another one.
const configuredSyncUrl: unknown = import.meta.env['VITE_SYNC_URL'];
const sync = new LazySyncEngine(async () => {
  const [{ RemoteSyncEngine }, { SyncClient }] = await Promise.all([
    import('./sync/remoteSyncEngine'),
    import('./sync/syncClient'),
  ]);
  return new RemoteSyncEngine({
    spec,
    store,
    client: new SyncClient({
      baseUrl:
        typeof configuredSyncUrl === 'string' && configuredSyncUrl !== ''
          ? configuredSyncUrl
          : new URL('api/sync/', document.baseURI),
    }),
    secureStorage: platform.secureStorage,
    device: browserDeviceKind(navigator.userAgent),
  });
});
const controller = new AppController({
  spec,
  store,
  localizer,
  sync,
  connectivity: platform.connectivity,
  pageLifecycle: platform.pageLifecycle,
  today: platform.today,
});
// Only the window holding the store loads and writes it; two writers would save over each other's records.
const ownership = new WindowOwnership({ locks: platform.windowLocks, store: spec.id, holder: controller });
void ownership.open().finally(() => {
  // A window that never loads the store still shows its notice in the user's language.
  if (ownership.state !== 'holding') void localizer.startLanguage();
});
void requestPersistentStorage();
void listViews.start(platform.secureStorage);
void importColumnChoices.start(platform.secureStorage);
installTestHooks(window, controller);

// A build made with an installer extension is updated from the download server; the web app by its worker.
function appUpdates(): AppUpdates {
  const installerExtension: unknown = import.meta.env['VITE_INSTALLER_EXTENSION'];
  const downloadsAddress: unknown = import.meta.env['VITE_DOWNLOADS_URL'];
  if (
    typeof installerExtension !== 'string' ||
    installerExtension === '' ||
    typeof downloadsAddress !== 'string'
  ) {
    return new ServiceWorkerUpdates(APP_VERSION, new URL('./', document.baseURI));
  }
  return new InstallerUpdates({
    appId: spec.id,
    installerExtension,
    downloadsAddress,
    checkForUpdate: updateCheck({ installerExtension, downloadsAddress, runningVersion: APP_VERSION }),
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  });
}
const updates = appUpdates();
// What this window holds is written before it switches to the new build.
updates.start(async () => {
  if (controller.ready && !controller.released) await controller.save();
});
installFormPages(controller);
const layout = workerRenderer(document.baseURI, renderHere(platform.assets));
// The first print does not wait for the PDF library and the fonts, nor does the first load.
prepareOnFirstInput(window, layout.prepare, (run) => requestIdleCallback(run, { timeout: 2000 }));
installPrinting({
  dialog: previewPrintDialog(platform.fileDialogs),
  assets: platform.assets,
  render: layout.render,
  prepare: (tableRows) => requestIdleCallback(() => layout.prepare(tableRows), { timeout: 2000 }),
});

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
// Rendered in slices that let the browser paint and take input between them, not in one long task.
startTransition(() =>
  root.render(
    <StrictMode>
      <UpdatesContext.Provider value={updates}>
        <FileDialogsContext.Provider value={platform.fileDialogs}>
          <AppRoot controller={controller} ownership={ownership} />
        </FileDialogsContext.Provider>
      </UpdatesContext.Provider>
    </StrictMode>,
  ),
);
