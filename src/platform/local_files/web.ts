import { Filesystem } from '@capacitor/filesystem';
import type { LocalFiles } from './types';

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** In the page a picture comes as an object or data URL; on the phone as a file path. */
export function webLocalFiles(): LocalFiles {
  return {
    async readBytes(path) {
      if (/^(blob|data|https?):/i.test(path)) {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`could not read the file (status ${res.status})`);
        return new Uint8Array(await res.arrayBuffer());
      }
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
  } satisfies LocalFiles;
}
