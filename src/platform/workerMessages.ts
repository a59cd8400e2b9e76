/** What a window asks of the app's service worker. "version" is answered on the port sent with it. */
export type WorkerRequest = { readonly kind: 'version' } | { readonly kind: 'activate' };

export interface VersionAnswer {
  readonly version: string;
}

/** The file next to the worker that names the deployed build's version; always read from the server. */
export const VERSION_FILE = 'version.json';

/**
 * Font files only a window in Urdu uses (Nastaliq, 1.1 MB): left out of a build's files fetched ahead, and
 * kept by the worker once a window has fetched them.
 */
export const LATER_FONTS_PREFIX = 'assets/fonts/NotoNastaliqUrdu-';
