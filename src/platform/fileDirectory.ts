/**
 * A directory of whole files. Names are plain file names inside the directory; the caller checks them.
 * Browser: a directory of the Origin Private File System. Node: a real folder.
 */
export interface FileDirectory {
  /** The child directory of this name, created (with any missing parents) when absent. */
  directory(name: string): Promise<FileDirectory>;
  /** The file's bytes, or undefined when it does not exist. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Creates or replaces the file with exactly these bytes. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Renames a file, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Size in bytes, or undefined when the file does not exist. */
  size(name: string): Promise<number | undefined>;
}
