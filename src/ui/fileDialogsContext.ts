import { createContext, useContext } from 'react';
import type { FileDialogs } from '../platform/fileDialogs';

/** The host's file picker and save dialog, which the app's entry provides. */
export const FileDialogsContext = createContext<FileDialogs | undefined>(undefined);

export function useFileDialogs(): FileDialogs {
  const dialogs = useContext(FileDialogsContext);
  if (!dialogs) throw new Error('The app was started without file dialogs');
  return dialogs;
}
