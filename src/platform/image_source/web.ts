import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { showCropOverlay, showTapStep, type PickerTexts } from './crop_overlay';
import { encodeJpeg } from './jpeg';
import type { ImageSourceService, PickedFile } from './types';

const DEFAULT_TEXTS: PickerTexts = { cancel: 'Cancel', done: 'Done', choose: 'Choose a picture' };

// The plug-in's error codes for a rider who left the camera, the gallery or the editor.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCELLED.has(code)) return true;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

interface ChooserOptions {
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

export interface PageImageSourceOptions {
  /** Whether the chooser needs a tap of its own; by default, when the page holds no fresh tap. */
  needsTap?: () => boolean;
}

function noFreshTap(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  return activation !== undefined && !activation.isActive;
}

/** The browser's file chooser for pictures; empty when the rider closed it without a choice. */
function chooseFiles(options: ChooserOptions, texts: PickerTexts, needsTap: () => boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.dataset.imageSource = 'chooser';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    // Without a fresh tap the browser would drop the click, and the pick would never end.
    if (needsTap())
      showTapStep(
        texts,
        () => input.click(),
        () => done([]),
      );
    else input.click();
  });
}

/** In the page: the file chooser (with the camera's capture hint), object URLs and a DOM crop step. */
class PageImageSource implements ImageSourceService {
  constructor(
    private readonly texts: PickerTexts,
    private readonly needsTap: () => boolean,
  ) {}

  async pickImage(options: {
    source: 'camera' | 'gallery';
    imageQuality?: number;
    rearCamera?: boolean;
  }): Promise<PickedFile | null> {
    const capture =
      options.source === 'camera' ? (options.rearCamera === false ? 'user' : 'environment') : undefined;
    const [file] = await chooseFiles({ capture }, this.texts, this.needsTap);
    return file ? { path: await toPath(file, options.imageQuality) } : null;
  }

  async pickMultiImage(options: { imageQuality: number }): Promise<PickedFile[]> {
    const files = await chooseFiles({ multiple: true }, this.texts, this.needsTap);
    const out: PickedFile[] = [];
    for (const f of files) out.push({ path: await toPath(f, options.imageQuality) });
    return out;
  }

  async cropImage(path: string, options: { jpegQuality: number }): Promise<string | null> {
    const source = await readBlob(path);
    const shown = URL.createObjectURL(source);
    try {
      const region = await showCropOverlay(shown, this.texts);
      if (!region) return null;
      return URL.createObjectURL(await encodeJpeg(source, options.jpegQuality, region));
    } finally {
      URL.revokeObjectURL(shown);
    }
  }
}

/** The picture as an object URL the local files can read; below full quality it is re-encoded as JPEG. */
async function toPath(file: File, quality: number | undefined): Promise<string> {
  const blob = quality !== undefined && quality < 100 ? await encodeJpeg(file, quality) : file;
  return URL.createObjectURL(blob);
}

async function readBlob(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`could not read the picture (status ${res.status})`);
  return res.blob();
}

/** On the phone: the camera plug-in's camera, gallery and editor; paths are the plug-in's file URIs. */
class NativeImageSource implements ImageSourceService {
  async pickImage(options: {
    source: 'camera' | 'gallery';
    imageQuality?: number;
    rearCamera?: boolean;
  }): Promise<PickedFile | null> {
    try {
      if (options.source === 'camera') {
        const r = await Camera.takePhoto({
          quality: options.imageQuality ?? 100,
          cameraDirection: options.rearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
        });
        const path = r.uri ?? r.webPath;
        return path ? { path } : null;
      }
      return (await this.gallery(false, options.imageQuality))[0] ?? null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async pickMultiImage(options: { imageQuality: number }): Promise<PickedFile[]> {
    try {
      return await this.gallery(true, options.imageQuality);
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  }

  async cropImage(path: string): Promise<string | null> {
    // The plug-in's editor chooses its own encoding; it has no quality setting.
    try {
      const r = await Camera.editURIPhoto({ uri: path });
      return r.uri ?? r.webPath ?? null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  private async gallery(multiple: boolean, quality: number | undefined): Promise<PickedFile[]> {
    const r = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: multiple,
      quality: quality ?? 100,
      correctOrientation: true,
    });
    const out: PickedFile[] = [];
    for (const m of r.results) {
      const path = m.uri ?? m.webPath;
      if (path) out.push({ path });
    }
    return out;
  }
}

export function webImageSource(
  texts: PickerTexts = DEFAULT_TEXTS,
  options: PageImageSourceOptions = {},
): ImageSourceService {
  const source = Capacitor.isNativePlatform()
    ? new NativeImageSource()
    : new PageImageSource(texts, options.needsTap ?? noFreshTap);
  return source satisfies ImageSourceService;
}
