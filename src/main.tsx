import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from './core/appController';
import { Localizer } from './core/localizer';
import { RecordStore } from './core/recordStore';
import { installPrinting } from './documents/printing';
import { browserPlatform, requestPersistentStorage } from './platform/browserPlatform';
import { realEstateSpec } from './realestate/definition';
import { RemoteSyncEngine } from './sync/remoteSyncEngine';
import { SyncClient } from './sync/syncClient';
import { installTestHooks } from './testHooks';
import { AppRoot } from './ui/AppRoot';
import { installFieldsFormDialog } from './ui/FieldsFormDialog';
import { previewPrintDialog } from './ui/PrintPreviewDialog';

const spec = realEstateSpec();
const platform = browserPlatform();
const localizer = new Localizer(platform);
const store = new RecordStore(spec.id, platform);
// The service is served with the app unless the build names another one.
const configuredSyncUrl: unknown = import.meta.env['VITE_SYNC_URL'];
const sync = new RemoteSyncEngine({
  spec,
  store,
  client: new SyncClient({
    baseUrl:
      typeof configuredSyncUrl === 'string' && configuredSyncUrl !== ''
        ? configuredSyncUrl
        : new URL('api/sync/', document.baseURI),
  }),
  secureStorage: platform.secureStorage,
});
const controller = new AppController({ spec, store, localizer, sync });
void controller.start();
void requestPersistentStorage();
installTestHooks(window, controller);
installFieldsFormDialog();
installPrinting({ dialog: previewPrintDialog(), assets: platform.assets });

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <AppRoot controller={controller} />
  </StrictMode>,
);
