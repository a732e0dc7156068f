/** Saving a chat picture where the rider keeps pictures, and reading one the app has shown. */
export interface ImageSaver {
  /** Saves the bytes under the name (without extension); fails when they can't be saved. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
  /** The bytes of a picture at an address the app has drawn; null when it can't be had. */
  cachedImage(url: string): Promise<Uint8Array | null>;
}
