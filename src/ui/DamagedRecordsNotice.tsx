import { lazy, Suspense } from 'react';
import type { AppController } from '../core/appController';
import { PartBoundary } from './PartBoundary';

// Seldom shown, and with the backup's code behind it: it loads only when a document was found damaged.
const DamagedRecordsAlerts = lazy(async () => ({
  default: (await import('./DamagedRecordsAlerts')).DamagedRecordsAlerts,
}));

/**
 * Stays in view while documents found unreadable at start-up are kept aside, with what can bring their
 * records back: a backup, or with sync on, the records the service holds.
 */
export function DamagedRecordsNotice({ controller }: { readonly controller: AppController }) {
  if (controller.damaged.length === 0) return null;
  return (
    <PartBoundary>
      <Suspense fallback={null}>
        <DamagedRecordsAlerts controller={controller} />
      </Suspense>
    </PartBoundary>
  );
}
