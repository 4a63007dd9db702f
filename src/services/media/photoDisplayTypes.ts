/** A stored photo in a form an image view can show, held until `release`. */
export interface DisplayedPhoto {
  /** What the image view loads. */
  readonly uri: string;
  /** Frees whatever was made for showing it; calling it again does nothing. */
  release(): void;
}
