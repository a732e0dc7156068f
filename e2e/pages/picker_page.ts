// Drives the page's picture pickers and cropper in a real browser: the e2e test calls these through window.
import { webImageSource } from '../../src/platform/image_source/web';
import { webLocalFiles } from '../../src/platform/local_files/web';

const images = webImageSource();
// As after a permission prompt used the rider's tap up: the chooser waits for a tap of its own.
const afterPrompt = webImageSource(undefined, { needsTap: () => true });
const files = webLocalFiles();

interface Read {
  path: string;
  bytes: number[];
  width: number;
  height: number;
  /** RGBA halfway down, a quarter in from the left and from the right. */
  left: number[];
  right: number[];
}

/** Reads a picked path back the way the app does, through the local files, and decodes it. */
async function read(path: string): Promise<Read> {
  const bytes = await files.readBytes(path);
  const bmp = await createImageBitmap(new Blob([bytes.slice()]));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const at = (x: number) => Array.from(ctx.getImageData(Math.floor(x), bmp.height >> 1, 1, 1).data);
  return {
    path,
    bytes: Array.from(bytes),
    width: bmp.width,
    height: bmp.height,
    left: at(bmp.width / 4),
    right: at((bmp.width * 3) / 4),
  };
}

let pending: Promise<unknown> | null = null;

async function readAll(r: { path: string } | { path: string }[] | string | null) {
  if (r === null) return null;
  if (typeof r === 'string') return read(r);
  if (Array.isArray(r)) return Promise.all(r.map((f) => read(f.path)));
  return read(r.path);
}

const pickerTest = {
  /** A PNG whose left half is red and right half blue. */
  async makePng(width: number, height: number): Promise<number[]> {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, width / 2, height);
    ctx.fillStyle = '#00f';
    ctx.fillRect(width / 2, 0, width / 2, height);
    return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  },
  pickImage(source: 'camera' | 'gallery', imageQuality?: number, rearCamera?: boolean): void {
    pending = images.pickImage({ source, imageQuality, rearCamera }).then(readAll);
  },
  pickAfterPrompt(): void {
    pending = afterPrompt.pickImage({ source: 'gallery' }).then(readAll);
  },
  pickMulti(imageQuality: number): void {
    pending = images.pickMultiImage({ imageQuality }).then(readAll);
  },
  /** Picks from the gallery, then opens the crop step on it. */
  pickAndCrop(jpegQuality: number): void {
    pending = images
      .pickImage({ source: 'gallery' })
      .then((f) => (f ? images.cropImage(f.path, { jpegQuality }) : null))
      .then(readAll);
  },
  result(): Promise<unknown> {
    return pending ?? Promise.reject(new Error('nothing started'));
  },
};

declare global {
  interface Window {
    pickerTest: typeof pickerTest;
  }
}

window.pickerTest = pickerTest;
document.body.dataset.ready = 'true';
