import type { FileDialogs, PickedFile, SaveFileRequest } from './fileDialogs';

/** File dialogs without a user: the next pick takes the file offered, and saved files are kept in order. */
export class MemoryFileDialogs implements FileDialogs {
  private offered: PickedFile | undefined;
  private readonly savedFiles: SaveFileRequest[] = [];

  /** The file the next pick gives; none, and the pick is cancelled. */
  offer(name: string, bytes: Uint8Array): void {
    this.offered = { name, size: bytes.byteLength, bytes: async () => bytes };
  }

  get saved(): readonly SaveFileRequest[] {
    return this.savedFiles;
  }

  async pickFile(): Promise<PickedFile | undefined> {
    const file = this.offered;
    this.offered = undefined;
    return file;
  }

  async saveFile(request: SaveFileRequest): Promise<boolean> {
    this.savedFiles.push(request);
    return true;
  }
}
