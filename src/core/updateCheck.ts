/** How long the check waits for the downloads server before it counts as no answer. */
export const UPDATE_CHECK_TIME_LIMIT_MS = 6000;

/** What the check needs of an answer: its status, its declared type and its body. */
export interface CheckAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** An HTTP GET that fails once the time limit passes. */
export type TimedGet = (url: string, timeLimitMs: number) => Promise<CheckAnswer>;

export interface UpdateCheckOptions {
  /** The file extension of this build's installer (".apk"); none for a build that is updated another way. */
  readonly installerExtension: string | undefined;
  /** The address of the download server's folder, ending in "/". */
  readonly downloadsAddress: string;
  readonly runningVersion: string;
  readonly get?: TimedGet;
  readonly timeLimitMs?: number;
}

function versionNumbers(text: string): readonly [number, number, number] {
  const pieces = text.split(/[.+]/);
  const read = (index: number): number => {
    const piece = pieces[index] ?? '';
    return /^\d+$/.test(piece) ? Number(piece) : 0;
  };
  return [read(0), read(1), read(2)];
}

/** True when the published version is higher than the running one, by its first three numbers. */
export function isNewerVersion(published: string, running: string): boolean {
  const p = versionNumbers(published);
  const r = versionNumbers(running);
  for (let i = 0; i < 3; i += 1) {
    const a = p[i] ?? 0;
    const b = r[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** The body as text in the character set the answer declares (UTF-8 if none); bytes it cannot decode fail. */
async function textOf(answer: CheckAnswer): Promise<string> {
  const charset = /;\s*charset="?([^";]+)"?/i.exec(answer.headers.get('content-type') ?? '')?.[1];
  return new TextDecoder(charset?.trim() || 'utf-8', { fatal: true }).decode(await answer.arrayBuffer());
}

const fetchWithTimeLimit: TimedGet = (url, timeLimitMs) =>
  fetch(url, { signal: AbortSignal.timeout(timeLimitMs), cache: 'no-store' });

/**
 * The check for a newer installer on the download server: gives the newer version's text, or none. Asks once
 * per application id for the life of the returned function, every failure silently counting as none; a build
 * without an installer extension never asks.
 */
export function updateCheck(options: UpdateCheckOptions): (appId: string) => Promise<string | undefined> {
  const checks = new Map<string, Promise<string | undefined>>();
  const get = options.get ?? fetchWithTimeLimit;
  const timeLimitMs = options.timeLimitMs ?? UPDATE_CHECK_TIME_LIMIT_MS;
  const check = async (appId: string): Promise<string | undefined> => {
    try {
      const answer = await get(`${options.downloadsAddress}${appId}.version`, timeLimitMs);
      if (answer.status !== 200) return undefined;
      const published = (await textOf(answer)).trim();
      return isNewerVersion(published, options.runningVersion) ? published : undefined;
    } catch {
      return undefined;
    }
  };
  return (appId) => {
    if (options.installerExtension === undefined) return Promise.resolve(undefined);
    let pending = checks.get(appId);
    if (pending === undefined) {
      pending = check(appId);
      checks.set(appId, pending);
    }
    return pending;
  };
}
