/** Reading the bytes of a local file the app was handed a path to (a picked or cropped picture). */
export interface LocalFiles {
  /** The file's bytes; fails when the file can't be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Keeps bytes the app made (a picture made ready for upload) as a file of its own; answers its path. */
  writeTemp(bytes: Uint8Array, name: string): Promise<string>;
}
