import { createContext } from 'react';
import type { AppUpdates } from '../platform/appUpdates';

/** Where this build learns of newer ones; none where the host offers no updates. */
export const UpdatesContext = createContext<AppUpdates | undefined>(undefined);
