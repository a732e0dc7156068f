import { logger } from '../../logger';
import { platform } from '../../platform';
import type { AppDialog } from '../dialog/app_dialog';
import { tr } from '../dialog/translate';
import {
  checkPickedPicture,
  fitPickedPicture,
  NOT_A_PICTURE_KEY,
  NotAPictureError,
} from '../picture/upload_picture';
import { showToast } from '../toast/show_toast';
import type { ImageSourceService, PermissionKind, PermissionService, PickedFile } from './device_access';

/** What is done to a picked file before it is handed on: checked, and made ready for upload. */
export interface PickedPictures {
  /** Fails with `NotAPictureError` for a file that is not a picture. */
  check(path: string): Promise<void>;
  /** The path of the picture scaled and re-encoded to fit the upload limit; `NotAPictureError` as above. */
  fit(path: string): Promise<string>;
}

export interface ImagePickerDeps {
  permissions: PermissionService;
  images: ImageSourceService;
  /** Without it, picked files are handed on as they are. */
  pictures?: PickedPictures;
  /** Shows a message in the rider's language, by its translation key. */
  toastKey?: (key: string) => void;
}

const CAMERA_QUALITY = 80;
const CROP_JPEG_QUALITY = 90;

function platformPictures(): PickedPictures {
  const deps = { canvas: platform().canvas, files: platform().localFiles };
  return { check: (path) => checkPickedPicture(path, deps), fit: (path) => fitPickedPicture(path, deps) };
}

/**
 * Picking and cropping photos, with the permission prompts before them. Every picture handed on is one
 * that can be uploaded (scaled and re-encoded to fit the file host's limit); a file that is not a picture
 * is refused here, with a message, for every screen that picks one.
 */
export class ImagePickerUtils {
  private readonly deps: Required<ImagePickerDeps>;

  /** Without deps it uses the installed platform's permissions, pickers and pictures. */
  constructor(deps?: ImagePickerDeps) {
    this.deps = {
      permissions: deps?.permissions ?? platform().permissions,
      images: deps?.images ?? platform().imageSource,
      pictures: deps ? (deps.pictures ?? { check: async () => {}, fit: async (p) => p }) : platformPictures(),
      toastKey: deps?.toastKey ?? ((key) => void showToast(tr(key))),
    };
  }

  /** A photo from the rear camera, cropped; null when none was taken, the crop was cancelled or it is no picture. */
  getImageFromCamera({ dialog }: { dialog?: AppDialog } = {}): Promise<string | null> {
    return this.single('camera', 'CameraPermissionTitle', 'getImageFromCamera', dialog);
  }

  /** A photo from the gallery, cropped; null when none was picked, the crop was cancelled or it is no picture. */
  getSingleImageFromGallery({ dialog }: { dialog?: AppDialog } = {}): Promise<string | null> {
    return this.single('photos', 'GalleryPermissionTitle', 'getSingleImageFromGallery', dialog);
  }

  /**
   * Several photos from the gallery, each made ready for upload; a file that is not a picture is left out
   * (one message tells of it). Null on any other failure.
   */
  async getMultiImageFromGallery(): Promise<PickedFile[] | null> {
    try {
      await this.deps.permissions.status('photos');
      const picked = await this.deps.images.pickMultiImage({ imageQuality: 100 });
      const out: PickedFile[] = [];
      let refused = 0;
      for (const file of picked) {
        try {
          out.push({ path: await this.deps.pictures.fit(file.path) });
        } catch (e) {
          if (!(e instanceof NotAPictureError)) throw e;
          refused++;
        }
      }
      if (refused > 0) this.refused(`${refused} of ${picked.length}`);
      return out;
    } catch (e) {
      logger.error('ImagePickerUtils, getMultiImageFromGallery, e = ', errorText(e));
      return null;
    }
  }

  private refused(what: string): void {
    logger.warn(`ImagePickerUtils: ${what} picked file(s) not a picture`);
    this.deps.toastKey(NOT_A_PICTURE_KEY);
  }

  private async single(
    kind: PermissionKind,
    titleKey: string,
    name: string,
    dialog?: AppDialog,
  ): Promise<string | null> {
    try {
      const { permissions, images, pictures } = this.deps;
      if ((await permissions.status(kind)) !== 'granted') {
        const answer = await permissions.request(kind);
        if (answer !== 'granted' && dialog) {
          // Not awaited: the picker opens all the same, and the platform may still let it through.
          void dialog.alertDialog(titleKey, {
            acceptText: 'Setting',
            rejectText: 'Close',
            acceptCallback: () => void permissions.openAppSettings(),
          });
        }
      }
      const file = await images.pickImage(
        kind === 'camera'
          ? { source: 'camera', imageQuality: CAMERA_QUALITY, rearCamera: true }
          : { source: 'gallery' },
      );
      if (!file) return null;
      logger.debug(`ImagePickerUtils, ${name}, xFile = ${file.path}`);
      // Checked before the cropper opens: it has nothing to show for a file that is no picture.
      await pictures.check(file.path);
      const cropped = await images.cropImage(file.path, { jpegQuality: CROP_JPEG_QUALITY });
      return cropped === null ? null : await pictures.fit(cropped);
    } catch (e) {
      if (e instanceof NotAPictureError) {
        this.refused('the');
        return null;
      }
      logger.error(`ImagePickerUtils, ${name}, e = `, errorText(e));
      throw e;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
