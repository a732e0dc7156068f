/** A local file to upload: its path names it, its bytes are read when the upload starts. */
export interface UploadFile {
  readonly path: string;
  readAsBytes(): Promise<Uint8Array>;
}

/** A file whose bytes are already in memory (a picked or cropped picture). */
export function uploadFileFromBytes(path: string, bytes: Uint8Array): UploadFile {
  return { path, readAsBytes: () => Promise.resolve(bytes) };
}

/** The text after the last "/" of the path; the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
