export interface PickedFile {
  /** A path or URL that the platform's local files can read. */
  path: string;
}

/** The platform's camera and gallery pickers and the picture cropper. */
export interface ImageSourceService {
  /** One picture; null when the rider took or picked none. */
  pickImage(options: {
    source: 'camera' | 'gallery';
    /** JPEG quality 0–100; without it the picture is kept as it came. */
    imageQuality?: number;
    rearCamera?: boolean;
  }): Promise<PickedFile | null>;
  /** Several pictures from the gallery; empty when none was picked. */
  pickMultiImage(options: { imageQuality: number }): Promise<PickedFile[]>;
  /** Free cropping; answers the cropped JPEG's path, or null when the rider cancelled. */
  cropImage(path: string, options: { jpegQuality: number }): Promise<string | null>;
}
