/*
 * Runs the same picker and permission checks as the app does, without deps, on a memory platform
 * installed afresh for each test. Tests queue picks, crop results and permission answers on that
 * platform first, then call the utility, then read back its calls, prompts, toasts and files.
 * Unlike with bare fakes, picked files here go through the real picture check and fitting, so
 * their bytes must be decodable by the memory canvas. That is what the small PNG builder is for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { AlertDialogOptions, AppDialog } from '../dialog/app_dialog';
import { NOT_A_PICTURE_KEY, UPLOAD_MAX_BYTES, UPLOAD_MAX_SIDE } from '../picture/upload_picture';
import { ImagePickerUtils } from './image_picker_utils';
import { checkLocationPermission, checkMicPermission } from './permission_checks';

// The utilities built without deps, on the installed memory platform.
let p: MemoryPlatform;
let dialogs: { title: string; options?: AlertDialogOptions<unknown> }[];
let dialog: AppDialog;

beforeEach(() => {
  // The picker takes its services from the platform in its constructor, so the platform has to be
  // installed before a test builds one. A fresh one also clears queues, prompt counts and granted
  // permissions.
  p = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  dialogs = [];
  dialog = {
    alertDialog: (title: string, options?: AlertDialogOptions<unknown>) => {
      dialogs.push({ title, options });
      // Resolves at once, as if the rider closed the dialog, so a check that waits for it can
      // finish.
      return Promise.resolve(undefined);
    },
  } as unknown as AppDialog;
});

/** A PNG's signature and size header: the memory canvas decodes pictures by it. */
function png(width: number, height: number, extra = 0): Uint8Array {
  // 24 bytes reach just to the end of the height: signature, chunk length at 8, chunk type at 12,
  // width at 16, height at 20. The extra bytes stay zero and only make the file larger. DataView
  // writes big-endian by default, which is the byte order of PNG.
  const bytes = new Uint8Array(24 + extra);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const v = new DataView(bytes.buffer);
  v.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return bytes;
}

/**
 * What a JPEG file begins with. The queued pictures hold PNG bytes whatever their names say, so
 * finding this at the start of a result shows that it was encoded anew.
 */
const JPEG_START = [0xff, 0xd8, 0xff];

describe('ImagePickerUtils on the platform', () => {
  it('prompts once for the camera, takes a rear photo at 80 and answers the cropped file made ready for upload', async () => {
    p.imageSource.queuePick({ path: 'cam/1.jpg', bytes: png(40, 30) });
    const path = await new ImagePickerUtils().getImageFromCamera({ dialog });
    // The file name survives with the cropper's suffix, but the folder is a new temporary one: the
    // answer is the fitted copy, not the picked or the cropped file.
    expect(path).toMatch(/^tmp\/\d+\/1\.jpg\.crop\.jpg$/);
    expect([...(await p.localFiles.readBytes(path!)).slice(0, 3)]).toEqual(JPEG_START);
    expect(p.permissions.prompts('camera')).toBe(1);
    expect(p.imageSource.calls).toEqual([
      { op: 'pickImage', source: 'camera', imageQuality: 80, rearCamera: true },
      { op: 'cropImage', path: 'cam/1.jpg', jpegQuality: 90 },
    ]);
    expect(dialogs).toEqual([]);

    // Granted now: no second prompt.
    p.imageSource.queuePick({ path: 'cam/2.jpg', bytes: png(4, 4) });
    await new ImagePickerUtils().getImageFromCamera({ dialog });
    expect(p.permissions.prompts('camera')).toBe(1);
  });

  it('a blocked gallery is not prompted, shows the settings dialog and still opens the picker', async () => {
    // The utility still calls request for a blocked permission; the service answers it without
    // putting up a prompt, so the count stays 0.
    p.permissions.denyPermanently('photos');
    p.imageSource.queuePick({ path: 'g/1.png', bytes: png(4, 4) });
    expect(await new ImagePickerUtils().getSingleImageFromGallery({ dialog })).toMatch(/\.jpg$/);
    expect(p.permissions.prompts('photos')).toBe(0);
    expect(dialogs.map((d) => d.title)).toEqual(['GalleryPermissionTitle']);
    dialogs[0].options?.acceptCallback?.();
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it('a refused prompt without a dialog object opens the picker silently', async () => {
    // With no dialog passed there is nothing to show, and a refusal alone does not stop the picker
    // from opening.
    p.permissions.answerWith('camera', 'denied');
    p.imageSource.queuePick({ path: 'cam/1.jpg', bytes: png(4, 4) });
    expect(await new ImagePickerUtils().getImageFromCamera()).toMatch(/\.jpg$/);
    expect(p.permissions.prompts('camera')).toBe(1);
  });

  it('answers nothing for a cancelled pick (no crop) and for a cancelled crop', async () => {
    // A cancelled pick returns before the check and the crop, so pickImage is the only call
    // recorded.
    p.imageSource.queueCancel();
    expect(await new ImagePickerUtils().getSingleImageFromGallery()).toBeNull();
    expect(p.imageSource.calls.map((c) => c.op)).toEqual(['pickImage']);
    p.imageSource.queuePick({ path: 'g/2.png', bytes: png(4, 4) });
    // Here the picture passes the check and the cropper opens, but its null ends the work before
    // anything is fitted.
    p.imageSource.queueCropResult(null);
    expect(await new ImagePickerUtils().getSingleImageFromGallery()).toBeNull();
  });

  it('several pictures: each made ready for upload, empty on cancel, nothing on failure', async () => {
    const u = new ImagePickerUtils();
    // The second file comes back as b.jpg, since fitting encodes every picture as JPEG and names
    // it to match.
    p.imageSource.queuePick({ path: 'a.jpg', bytes: png(4, 4) }, { path: 'b.png', bytes: png(8, 2) });
    const got = await u.getMultiImageFromGallery();
    expect(got?.map((f) => f.path)).toEqual([
      expect.stringMatching(/\/a\.jpg$/),
      expect.stringMatching(/\/b\.jpg$/),
    ]);
    expect(p.imageSource.calls[0]).toEqual({ op: 'pickMultiImage', imageQuality: 100 });
    p.imageSource.queueCancel();
    // An empty list means the rider picked nothing; null is kept for a failure. Callers can tell
    // the two apart.
    expect(await u.getMultiImageFromGallery()).toEqual([]);
    p.imageSource.failNext(new Error('gallery gone'));
    expect(await u.getMultiImageFromGallery()).toBeNull();
    // Picking several only reads the permission's status and never requests it, so no prompt is
    // counted.
    expect(p.permissions.prompts('photos')).toBe(0);
    expect(p.toast.shown).toEqual([]);
  });

  it('a large photo comes out scaled and re-encoded under the upload limit', async () => {
    // 6000 × 4000 at 0.5 byte a pixel: a 12 MB JPEG at full quality.
    p.canvas.jpegBytesPerPixel = 0.5;
    // The header gives the size in pixels and the padding gives the file its 12 MB, so both the
    // side limit and the byte limit are exceeded.
    p.imageSource.queuePick({ path: 'big.jpg', bytes: png(6000, 4000, 12 * 1024 * 1024) });
    const [fitted] = (await new ImagePickerUtils().getMultiImageFromGallery())!;
    const bytes = await p.localFiles.readBytes(fitted.path);
    expect(bytes.length).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
    expect([...bytes.slice(0, 3)]).toEqual(JPEG_START);
    // The canvas made last is the one behind the final encoding. Its sides are whole pixels, so
    // the ratio 6000 / 4000 = 1.5 is only compared to two decimals.
    const drawn = p.canvas.canvases.at(-1)!;
    expect(Math.max(drawn.width, drawn.height)).toBeLessThanOrEqual(UPLOAD_MAX_SIDE);
    expect(drawn.width / drawn.height).toBeCloseTo(1.5, 2);
  });

  const text = (t: string) => new TextEncoder().encode(t);
  // Each entry fails in its own way. The broken JPEG begins with the right bytes, so a look at the
  // signature alone would let it through; the SVG is refused although browsers can draw it.
  const wrong: [string, Uint8Array][] = [
    ['a text file', text('meet at the bridge at nine')],
    ['an SVG picture', text('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>')],
    ['a broken JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3])],
    ['an empty file', new Uint8Array()],
  ];

  it.each(wrong)('%s is refused before the cropper, with the message, for every picker', async (_, bytes) => {
    p.imageSource.queuePick({ path: 'g/x', bytes });
    expect(await new ImagePickerUtils().getSingleImageFromGallery()).toBeNull();
    // No cropImage among the calls: the check throws between the pick and the crop.
    expect(p.imageSource.calls.map((c) => c.op)).toEqual(['pickImage']);
    p.imageSource.queuePick({ path: 'cam/x', bytes });
    expect(await new ImagePickerUtils().getImageFromCamera()).toBeNull();
    // Of several, the wrong one is left out and the others go on.
    p.imageSource.queuePick({ path: 'g/x', bytes }, { path: 'g/ok.png', bytes: png(4, 4) });
    const several = await new ImagePickerUtils().getMultiImageFromGallery();
    expect(several?.map((f) => f.path)).toEqual([expect.stringMatching(/ok\.jpg$/)]);
    // One message for each of the three pickers. The picker does not wait for its toast, and a
    // newer one replaces a toast still on its way, so three texts also mean that each was shown
    // before the next refusal.
    expect(p.toast.shown.map((t) => t.text)).toEqual([
      NOT_A_PICTURE_KEY,
      NOT_A_PICTURE_KEY,
      NOT_A_PICTURE_KEY,
    ]);
  });

  it('passes a failing camera on', async () => {
    p.imageSource.failNext(new Error('camera busy'));
    // Only a file that is no picture is turned into null and a message; any other error reaches
    // the caller of a single pick.
    await expect(new ImagePickerUtils().getImageFromCamera()).rejects.toThrow('camera busy');
  });
});

describe('permission checks on the platform', () => {
  it('prompts for the microphone, then answers from the granted state without prompting again', async () => {
    expect(await checkMicPermission(dialog)).toBe(true);
    // The first call's prompt left the permission granted, so this one is answered from the status
    // and the count stays at 1.
    expect(await checkMicPermission(dialog)).toBe(true);
    expect(p.permissions.prompts('microphone')).toBe(1);
  });

  it('a refused location shows the dialog, whose button opens the settings', async () => {
    // A plain "denied" may be asked again, unlike a permanent one, which is why the second check
    // below prompts once more and can succeed.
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
    // The blocked state is answered without a prompt, so the dialog is all the rider sees.
    expect(p.permissions.prompts('microphone')).toBe(0);
    expect(dialogs.map((d) => d.title)).toEqual(['AudioPermissionTitle']);
  });
});
