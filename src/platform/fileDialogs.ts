/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes, when the platform knows it before reading. */
  readonly size: number | undefined;
  bytes(): Promise<Uint8Array>;
}

export interface SaveFileRequest {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The platform's file picker and save-file dialog. */
export interface FileDialogs {
  /** Lets the user pick one file with one of the extensions (without dots); undefined when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /** Offers the bytes for saving; false when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<boolean>;
}
