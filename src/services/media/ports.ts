/** A file the system's document picker handed over, still where the picker left it. */
export interface PickedDocument {
  readonly name: string;
  /** Readable by the app's file system ("file://", "content://" or "blob:"). */
  readonly uri: string;
}

/** A picture from the camera or the gallery, still where the picker left it. */
export interface PickedPicture {
  readonly uri: string;
  readonly fileName: string | null;
}

export interface ShareRequest {
  readonly mimeType: string;
  readonly dialogTitle: string;
  /** Uniform type identifier, for platforms that need one. */
  readonly uti: string | null;
}

/** The phone's pickers and share sheet, one implementation per target. */
export interface MediaPlatform {
  /** One file of the given MIME types; null when the user cancels. */
  pickDocument(mimeTypes: readonly string[]): Promise<PickedDocument | null>;
  isSharingAvailable(): Promise<boolean>;
  /** Opens the share sheet for a file and resolves once it has been handled. */
  shareFile(uri: string, request: ShareRequest): Promise<void>;
  requestCameraPermission(): Promise<boolean>;
  /** Null when the user cancels. */
  takePicture(quality: number): Promise<PickedPicture | null>;
  /** Null when the user cancels; otherwise in the order the gallery reports them. */
  choosePictures(limit: number, quality: number): Promise<PickedPicture[] | null>;
}
