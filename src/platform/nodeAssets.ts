import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isAbsolute, join, normalize, sep } from 'node:path';
import type { Assets } from './assets';

/** The repository folder, where "assets/..." paths resolve. */
export const REPO_FOLDER = fileURLToPath(new URL('../../', import.meta.url));

/** Assets read from a folder (by default the repository), as the built app serves them. */
export class NodeAssets implements Assets {
  constructor(private readonly root: string = REPO_FOLDER) {}

  async read(path: string): Promise<Uint8Array> {
    const relative = normalize(path);
    if (isAbsolute(path) || relative === '..' || relative.startsWith(`..${sep}`)) {
      throw new RangeError(`Invalid asset path "${path}"`);
    }
    return readFile(join(this.root, relative));
  }
}
