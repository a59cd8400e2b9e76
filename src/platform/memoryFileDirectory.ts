/*
 * Keeps files and child directories in two separate maps, so a file and a directory may share a
 * name. Bytes are copied on the way in and out, which keeps a caller's later changes to its array
 * from reaching the stored file.
 */
import type { FileDirectory } from './fileDirectory';

/** A directory held in memory, for tests that need no real folder. */
export class MemoryFileDirectory implements FileDirectory {
  readonly files = new Map<string, Uint8Array>();
  private readonly children = new Map<string, MemoryFileDirectory>();

  async directory(name: string): Promise<FileDirectory> {
    const parts = name.split('/').filter((p) => p !== '');
    // Walks one level per part: "a/b" gives child b of child a, and an empty name gives this
    // directory itself.
    return parts.reduce<MemoryFileDirectory>((dir, part) => dir.childOrNew(part), this);
  }

  private childOrNew(name: string): MemoryFileDirectory {
    let child = this.children.get(name);
    if (!child) {
      child = new MemoryFileDirectory();
      this.children.set(name, child);
    }
    return child;
  }

  /** The child directory of this name if it exists, without creating it. */
  child(name: string): MemoryFileDirectory | undefined {
    return this.children.get(name);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const data = this.files.get(name);
    return data && data.slice();
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.files.set(name, data.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`No file "${from}"`);
    // Deleting before setting keeps the file when both names are the same.
    this.files.delete(from);
    this.files.set(to, data);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async size(name: string): Promise<number | undefined> {
    return this.files.get(name)?.length;
  }
}
