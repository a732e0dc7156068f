import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { AlertDialogOptions, AppDialog } from '../dialog/app_dialog';
import { ImagePickerUtils } from './image_picker_utils';
import { checkLocationPermission, checkMicPermission } from './permission_checks';

// The utilities built without deps, on the installed memory platform.
let p: MemoryPlatform;
let dialogs: { title: string; options?: AlertDialogOptions<unknown> }[];
let dialog: AppDialog;

beforeEach(() => {
  p = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  dialogs = [];
  dialog = {
    alertDialog: (title: string, options?: AlertDialogOptions<unknown>) => {
      dialogs.push({ title, options });
      return Promise.resolve(undefined);
    },
  } as unknown as AppDialog;
});

describe('ImagePickerUtils on the platform', () => {
  it('prompts once for the camera, takes a rear photo at 80 and answers the cropped file, readable as bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    p.imageSource.queuePick({ path: 'cam/1.jpg', bytes });
    const path = await new ImagePickerUtils().getImageFromCamera({ dialog });
    expect(path).toBe('cam/1.jpg.crop.jpg');
    expect(await p.localFiles.readBytes(path!)).toEqual(bytes);
    expect(p.permissions.prompts('camera')).toBe(1);
    expect(p.imageSource.calls).toEqual([
      { op: 'pickImage', source: 'camera', imageQuality: 80, rearCamera: true },
      { op: 'cropImage', path: 'cam/1.jpg', jpegQuality: 90 },
    ]);
    expect(dialogs).toEqual([]);

    // Granted now: no second prompt.
    p.imageSource.queuePick('cam/2.jpg');
    await new ImagePickerUtils().getImageFromCamera({ dialog });
    expect(p.permissions.prompts('camera')).toBe(1);
  });

  it('a blocked gallery is not prompted, shows the settings dialog and still opens the picker', async () => {
    p.permissions.denyPermanently('photos');
    p.imageSource.queuePick('g/1.png');
    expect(await new ImagePickerUtils().getSingleImageFromGallery({ dialog })).toBe('g/1.png.crop.jpg');
    expect(p.permissions.prompts('photos')).toBe(0);
    expect(dialogs.map((d) => d.title)).toEqual(['GalleryPermissionTitle']);
    dialogs[0].options?.acceptCallback?.();
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it('a refused prompt without a dialog object opens the picker silently', async () => {
    p.permissions.answerWith('camera', 'denied');
    p.imageSource.queuePick('cam/1.jpg');
    expect(await new ImagePickerUtils().getImageFromCamera()).toBe('cam/1.jpg.crop.jpg');
    expect(p.permissions.prompts('camera')).toBe(1);
  });

  it('answers nothing for a cancelled pick (no crop) and for a cancelled crop', async () => {
    p.imageSource.queueCancel();
    expect(await new ImagePickerUtils().getSingleImageFromGallery()).toBeNull();
    expect(p.imageSource.calls.map((c) => c.op)).toEqual(['pickImage']);
    p.imageSource.queuePick('g/2.png');
    p.imageSource.queueCropResult(null);
    expect(await new ImagePickerUtils().getSingleImageFromGallery()).toBeNull();
  });

  it('several pictures: the picked files at full quality, empty on cancel, nothing on failure', async () => {
    const u = new ImagePickerUtils();
    p.imageSource.queuePick('a.jpg', 'b.jpg');
    expect(await u.getMultiImageFromGallery()).toEqual([{ path: 'a.jpg' }, { path: 'b.jpg' }]);
    expect(p.imageSource.calls[0]).toEqual({ op: 'pickMultiImage', imageQuality: 100 });
    p.imageSource.queueCancel();
    expect(await u.getMultiImageFromGallery()).toEqual([]);
    p.imageSource.failNext(new Error('gallery gone'));
    expect(await u.getMultiImageFromGallery()).toBeNull();
    expect(p.permissions.prompts('photos')).toBe(0);
  });

  it('passes a failing camera on', async () => {
    p.imageSource.failNext(new Error('camera busy'));
    await expect(new ImagePickerUtils().getImageFromCamera()).rejects.toThrow('camera busy');
  });
});

describe('permission checks on the platform', () => {
  it('prompts for the microphone, then answers from the granted state without prompting again', async () => {
    expect(await checkMicPermission(dialog)).toBe(true);
    expect(await checkMicPermission(dialog)).toBe(true);
    expect(p.permissions.prompts('microphone')).toBe(1);
  });

  it('a refused location shows the dialog, whose button opens the settings', async () => {
    p.permissions.answerWith('location', 'denied');
    expect(await checkLocationPermission(dialog)).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual(['OpenVuroLocationPermission']);
    dialogs[0].options?.acceptCallback?.();
    expect(p.permissions.settingsOpened).toBe(1);
    // Asked again: a refusal that may be asked again prompts again.
    p.permissions.answerWith('location', 'granted');
    expect(await checkLocationPermission(dialog)).toBe(true);
    expect(p.permissions.prompts('location')).toBe(2);
  });

  it('a blocked microphone answers false with the dialog and no prompt', async () => {
    p.permissions.denyPermanently('microphone');
    expect(await checkMicPermission(dialog)).toBe(false);
    expect(p.permissions.prompts('microphone')).toBe(0);
    expect(dialogs.map((d) => d.title)).toEqual(['AudioPermissionTitle']);
  });
});
