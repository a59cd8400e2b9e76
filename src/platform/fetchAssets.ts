import type { Assets } from './assets';

/** Assets served by the app's own origin, addressed relative to the page. */
export class FetchAssets implements Assets {
  constructor(private readonly base: string = document.baseURI) {}

  async read(path: string): Promise<Uint8Array> {
    const url = new URL(path, this.base);
    if (url.origin !== new URL(this.base).origin) throw new RangeError(`Asset path "${path}" leaves the app`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Asset "${path}" could not be fetched (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
