/** Files shipped with the app (translations, fonts), addressed by a path such as "assets/l10n/de.json". */
export interface Assets {
  /** The asset's bytes; raises when it cannot be fetched. */
  read(path: string): Promise<Uint8Array>;
}
