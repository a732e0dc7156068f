import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageSaver } from './types';

/** How long a save waits for the file host when the cache could not give the picture. */
const SAVE_FETCH_MS = 15_000;

function extensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'gif';
  return 'jpg';
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** In the page a download; on the phone the public pictures folder, which the gallery shows. */
export function webImageSaver(): ImageSaver {
  return {
    async saveImage(bytes, name) {
      // The name comes from a group title: no folder steps or characters a file system refuses.
      const safe =
        [...name]
          .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
          .join('')
          .replace(/^\.+/, '_') || 'picture';
      const file = `${safe}.${extensionOf(bytes)}`;
      if (Capacitor.isNativePlatform()) {
        await Filesystem.writeFile({
          path: `Pictures/VURO/${file}`,
          data: toBase64(bytes),
          directory: Directory.ExternalStorage,
          recursive: true,
        });
        return;
      }
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = file;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
    async cachedImage(url) {
      if (!/^(https?|blob|data):/i.test(url)) return null;
      const read = async (cache: RequestCache, signal?: AbortSignal) => {
        const res = await fetch(url, { mode: 'cors', credentials: 'omit', cache, signal });
        return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      };
      try {
        // The browser's cache answers for a picture already drawn, offline too.
        return await read('force-cache');
      } catch {
        // An <img> sends no Origin, so the answer it cached may lack the CORS headers this read needs,
        // and a host without "Vary: Origin" hands that answer back: ask the host itself instead.
      }
      try {
        return await read('reload', AbortSignal.timeout(SAVE_FETCH_MS));
      } catch {
        return null;
      }
    },
  } satisfies ImageSaver;
}
