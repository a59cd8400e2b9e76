import type { FileDirectory } from './fileDirectory';

const WRITE_PIECE_BYTES = 1 << 20;

/** `move` is in Chromium but not yet in TypeScript's DOM library, nor in every browser. */
interface MovableFileHandle {
  move(newName: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is FileSystemFileHandle & MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === 'function';
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** A directory of the Origin Private File System. */
export class OpfsDirectory implements FileDirectory {
  constructor(private readonly handle: FileSystemDirectoryHandle) {}

  /** The origin's root directory, or undefined when the browser offers no OPFS (or refuses it). */
  static async root(): Promise<OpfsDirectory | undefined> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
      return undefined;
    try {
      return new OpfsDirectory(await navigator.storage.getDirectory());
    } catch {
      return undefined;
    }
  }

  async directory(name: string): Promise<FileDirectory> {
    let handle = this.handle;
    for (const part of name.split('/').filter((p) => p !== '')) {
      handle = await handle.getDirectoryHandle(part, { create: true });
    }
    return new OpfsDirectory(handle);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const file = await this.file(name);
    return file && new Uint8Array(await file.arrayBuffer());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const handle = await this.handle.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      // The writable stream takes an ArrayBuffer-backed view; a copy is only made for other buffers.
      const bytes = data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : data.slice();
      // Each write hands its bytes over in one task; pieces keep a large document from holding the window.
      for (let start = 0; start < bytes.length || start === 0; start += WRITE_PIECE_BYTES) {
        await writable.write(bytes.subarray(start, start + WRITE_PIECE_BYTES));
      }
      await writable.close();
    } catch (error) {
      // Aborting drops the swap file, so the old contents stay as they were.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.handle.getFileHandle(from);
    if (isMovable(handle)) {
      await handle.move(to);
      return;
    }
    const file = await handle.getFile();
    await this.write(to, new Uint8Array(await file.arrayBuffer()));
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await this.handle.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.file(name))?.size;
  }

  private async file(name: string): Promise<File | undefined> {
    try {
      return await (await this.handle.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}
