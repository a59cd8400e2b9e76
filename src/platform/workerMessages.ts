/** What a window asks of the app's service worker. "version" is answered on the port sent with it. */
export type WorkerRequest = { readonly kind: 'version' } | { readonly kind: 'activate' };

export interface VersionAnswer {
  readonly version: string;
}

/** The file next to the worker that names the deployed build's version; always read from the server. */
export const VERSION_FILE = 'version.json';
