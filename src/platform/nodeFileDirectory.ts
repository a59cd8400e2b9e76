/*
 * Maps the directory interface onto a folder on disk. Every file operation builds its path through
 * one name check, while directory names get a looser check that allows nesting. A missing file is
 * an ordinary result for read, size and remove, but an error for rename; other failures reach the
 * caller.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, sep } from 'node:path';
import type { FileDirectory } from './fileDirectory';

/** A real folder. File names are single path segments; directory names may hold "/" for nested folders. */
export class NodeFileDirectory implements FileDirectory {
  constructor(readonly path: string) {}

  async directory(name: string): Promise<FileDirectory> {
    const relative = normalize(name);
    // Checked after normalizing, so "a/../b" passes as "b" while "a/../../b" becomes "../b" and is
    // refused.
    if (name === '' || isAbsolute(name) || relative === '..' || relative.startsWith(`..${sep}`)) {
      throw new RangeError(`Invalid directory name "${name}"`);
    }
    const path = join(this.path, relative);
    await mkdir(path, { recursive: true });
    return new NodeFileDirectory(path);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      // The await keeps a failed read inside this try; a bare return would let the rejection skip
      // the catch.
      return await readFile(this.file(name));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await writeFile(this.file(name), data);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.file(from), this.file(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const info = await stat(this.file(name));
      // A folder of this name counts as no file.
      return info.isFile() ? info.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private file(name: string): string {
    // Callers check names, but a slip must never reach outside this folder.
    if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
      throw new RangeError(`Invalid file name "${name}"`);
    }
    return join(this.path, name);
  }
}

function isMissing(error: unknown): boolean {
  // ENOTDIR means that a part of the path is a file, not a folder, so nothing can exist below it.
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}
