import { logger } from '../../logger';
import { platform } from '../../platform';
import type { AppDialog } from '../dialog/app_dialog';
import type { ImageSourceService, PermissionKind, PermissionService, PickedFile } from './device_access';

export interface ImagePickerDeps {
  permissions: PermissionService;
  images: ImageSourceService;
}

const CAMERA_QUALITY = 80;
const CROP_JPEG_QUALITY = 90;

/** Picking and cropping photos, with the permission prompts before them. */
export class ImagePickerUtils {
  /** Without deps it uses the installed platform's permissions and pickers. */
  constructor(
    private readonly deps: ImagePickerDeps = {
      permissions: platform().permissions,
      images: platform().imageSource,
    },
  ) {}

  /** A photo from the rear camera, cropped; null when none was taken or the crop was cancelled. */
  getImageFromCamera({ dialog }: { dialog?: AppDialog } = {}): Promise<string | null> {
    return this.single('camera', 'CameraPermissionTitle', 'getImageFromCamera', dialog);
  }

  /** A photo from the gallery, cropped; null when none was picked or the crop was cancelled. */
  getSingleImageFromGallery({ dialog }: { dialog?: AppDialog } = {}): Promise<string | null> {
    return this.single('photos', 'GalleryPermissionTitle', 'getSingleImageFromGallery', dialog);
  }

  /** Several photos from the gallery at full quality; null on any failure. */
  async getMultiImageFromGallery(): Promise<PickedFile[] | null> {
    try {
      await this.deps.permissions.status('photos');
      return await this.deps.images.pickMultiImage({ imageQuality: 100 });
    } catch (e) {
      logger.error('ImagePickerUtils, getMultiImageFromGallery, e = ', errorText(e));
      return null;
    }
  }

  private async single(
    kind: PermissionKind,
    titleKey: string,
    name: string,
    dialog?: AppDialog,
  ): Promise<string | null> {
    try {
      const { permissions, images } = this.deps;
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
      return await images.cropImage(file.path, { jpegQuality: CROP_JPEG_QUALITY });
    } catch (e) {
      logger.error(`ImagePickerUtils, ${name}, e = `, errorText(e));
      throw e;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
