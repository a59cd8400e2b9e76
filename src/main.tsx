import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from './core/appController';
import { Localizer } from './core/localizer';
import { RecordStore } from './core/recordStore';
import { SyncNeverOn } from './core/syncEngine';
import { installPrinting } from './documents/printing';
import { browserPlatform, requestPersistentStorage } from './platform/browserPlatform';
import { realEstateSpec } from './realestate/definition';
import { installTestHooks } from './testHooks';
import { AppRoot } from './ui/AppRoot';
import { installFieldsFormDialog } from './ui/FieldsFormDialog';
import { previewPrintDialog } from './ui/PrintPreviewDialog';

const spec = realEstateSpec();
const platform = browserPlatform();
const localizer = new Localizer(platform);
const controller = new AppController({
  spec,
  store: new RecordStore(spec.id, platform),
  localizer,
  sync: new SyncNeverOn(),
});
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
