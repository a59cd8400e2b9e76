import type { AppUpdates } from './appUpdates';

export interface InstallerUpdatesOptions {
  readonly appId: string;
  /** The file extension of this build's installer (".apk"). */
  readonly installerExtension: string;
  /** The address of the download server's folder, ending in "/". */
  readonly downloadsAddress: string;
  readonly checkForUpdate: (appId: string) => Promise<string | undefined>;
  /** Opens an address in an external application; its outcome is not awaited. */
  readonly openExternal: (url: string) => void;
}

/** Updates of an installed build: a newer installer on the download server, which the user downloads. */
export class InstallerUpdates implements AppUpdates {
  private version: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: InstallerUpdatesOptions) {}

  waitingVersion(): string | undefined {
    return this.version;
  }

  buildMissing(): boolean {
    return false;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    void this.options.checkForUpdate(this.options.appId).then((version) => {
      this.version = version;
      for (const listener of [...this.listeners]) listener();
    });
  }

  async apply(): Promise<void> {
    const { downloadsAddress, appId, installerExtension } = this.options;
    this.options.openExternal(`${downloadsAddress}${appId}${installerExtension}`);
  }
}
