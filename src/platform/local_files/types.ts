/** Reading the bytes of a local file the app was handed a path to (a picked or cropped picture). */
export interface LocalFiles {
  /** The file's bytes; fails when the file can't be read. */
  readBytes(path: string): Promise<Uint8Array>;
}
