/*
 * Runs the image picker and the permission checks against hand-written fakes passed in as
 * arguments, so no platform is installed. The fakes read their answers from variables that each
 * test may change, and write what was called into a journal and a list of dialogs. The dialog
 * stays open until a test closes it, which shows whether the code under test waits for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertDialogOptions, AppDialog } from '../dialog/app_dialog';
import type {
  ImageSourceService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
} from './device_access';
import { ImagePickerUtils } from './image_picker_utils';
import { checkLocationPermission, checkMicPermission } from './permission_checks';

/**
 * A kind that was never asked for counts as denied. A request stores its answer, so a later status
 * call sees it, as after a real prompt.
 */
class FakePermissions implements PermissionService {
  current: Partial<Record<PermissionKind, PermissionStatus>> = {};
  answer: PermissionStatus = 'granted';
  settingsOpened = 0;
  async status(kind: PermissionKind) {
    return this.current[kind] ?? 'denied';
  }
  async request(kind: PermissionKind) {
    this.current[kind] = this.answer;
    return this.answer;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

let permissions: FakePermissions;
let dialogs: { title: string; options: AlertDialogOptions<unknown> | undefined }[];
let closeDialog: () => void;
let dialog: AppDialog;
let picked: string | null;
let cropped: string | null;
let journal: string[];
let images: ImageSourceService;

beforeEach(() => {
  permissions = new FakePermissions();
  dialogs = [];
  closeDialog = () => {};
  dialog = {
    alertDialog: (title: string, options?: AlertDialogOptions<unknown>) => {
      dialogs.push({ title, options });
      // The promise stays pending until closeDialog is called, and closeDialog belongs to the
      // dialog opened last.
      return new Promise((r) => (closeDialog = () => r(undefined)));
    },
  } as unknown as AppDialog;
  picked = '/tmp/p.jpg';
  cropped = '/tmp/p_crop.jpg';
  journal = [];
  // picked and cropped are read at the time of the call, so a test can change them even after the
  // utility is built.
  images = {
    pickImage: async (o) => {
      journal.push(`pick ${o.source} ${o.imageQuality ?? ''}`);
      return picked ? { path: picked } : null;
    },
    pickMultiImage: async (o) => {
      journal.push(`multi ${o.imageQuality}`);
      return [{ path: 'a' }, { path: 'b' }];
    },
    cropImage: async (path, o) => {
      journal.push(`crop ${path} ${o.jpegQuality}`);
      return cropped;
    },
  };
});

describe('ImagePickerUtils', () => {
  it('asks for the camera, opens it at quality 80 and crops to JPEG 90', async () => {
    // No pictures are given in the deps, so the check passes everything and the fitting step
    // returns its path unchanged; that is why the cropped path comes back as it is.
    const u = new ImagePickerUtils({ permissions, images });
    expect(await u.getImageFromCamera({ dialog })).toBe('/tmp/p_crop.jpg');
    expect(journal).toEqual(['pick camera 80', 'crop /tmp/p.jpg 90']);
    expect(dialogs).toEqual([]);
  });

  it('shows the settings dialog on a refusal without waiting, and still opens the picker', async () => {
    permissions.answer = 'permanentlyDenied';
    const u = new ImagePickerUtils({ permissions, images });
    // Nobody closes the dialog in this test, so this line would hang if the picker waited for it.
    expect(await u.getSingleImageFromGallery({ dialog })).toBe('/tmp/p_crop.jpg');
    expect(dialogs.map((d) => [d.title, d.options?.acceptText, d.options?.rejectText])).toEqual([
      ['GalleryPermissionTitle', 'Setting', 'Close'],
    ]);
    dialogs[0].options?.acceptCallback?.();
    expect(permissions.settingsOpened).toBe(1);
  });

  it('gives nothing when no picture comes back or the crop is cancelled', async () => {
    const u = new ImagePickerUtils({ permissions, images });
    cropped = null;
    expect(await u.getImageFromCamera()).toBeNull();
    picked = null;
    expect(await u.getImageFromCamera()).toBeNull();
  });

  it('passes errors of single pictures on and answers nothing for several', async () => {
    images.pickImage = async () => {
      throw new Error('camera busy');
    };
    // The two kinds of picker differ on failure: a single pick throws the error again after
    // logging it, while the pick of several turns it into null.
    images.pickMultiImage = async () => {
      throw new Error('gallery gone');
    };
    const u = new ImagePickerUtils({ permissions, images });
    await expect(u.getImageFromCamera()).rejects.toThrow('camera busy');
    expect(await u.getMultiImageFromGallery()).toBeNull();
  });

  it('picks several pictures at full quality', async () => {
    expect(await new ImagePickerUtils({ permissions, images }).getMultiImageFromGallery()).toHaveLength(2);
    expect(journal).toEqual(['multi 100']);
  });
});

describe('permission checks before a voice session', () => {
  it('answers true when granted, without a dialog', async () => {
    // No state is set beforehand, so status says denied and the only "granted" comes from the
    // answer to the request.
    expect(await checkMicPermission(dialog, permissions)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'on %s waits for the dialog to close and answers false',
    async (s) => {
      permissions.answer = s;
      let done = false;
      // The comma expression notes that the check has settled and still passes its value on.
      const result = checkLocationPermission(dialog, permissions).then((v) => ((done = true), v));
      // Two microtask turns let the check get past its permission calls and open the dialog,
      // without closing it.
      await Promise.resolve();
      await Promise.resolve();
      expect(dialogs[0]).toMatchObject({
        title: 'OpenVuroLocationPermission',
        options: {
          message: 'OpenVuroLocationPermissionContent',
          acceptText: '设置',
          isAcceptOnly: true,
          showClose: true,
        },
      });
      expect(done).toBe(false);
      closeDialog();
      expect(await result).toBe(false);
    },
  );

  it.each(['restricted', 'limited', 'provisional'] as const)(
    'on %s answers false without a dialog',
    async (s) => {
      // These answers are neither granted nor a plain refusal: the check still says false, but
      // offers no way to the settings.
      permissions.answer = s;
      expect(await checkMicPermission(dialog, permissions)).toBe(false);
      expect(dialogs).toEqual([]);
    },
  );
});
