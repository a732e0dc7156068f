/*
 * Turns bytes into a readable path and such a path back into bytes. Writing picks its route by
 * platform, reading by the path's scheme, so object URLs go through fetch and file URIs through
 * the Filesystem plug-in, which carries binary data as base64.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalFiles } from './types';

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreads at most 32,768 bytes per call, as engines limit the argument count; 70,000 bytes take
  // three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** In the page a picture comes as an object or data URL; on the phone as a file path. */
export function webLocalFiles(): LocalFiles {
  return {
    async writeTemp(bytes, name) {
      // The object URL keeps the bytes alive until it is revoked or the page goes away; the name
      // plays no part here.
      if (!Capacitor.isNativePlatform()) return URL.createObjectURL(new Blob([bytes as BlobPart]));
      const written = await Filesystem.writeFile({
        path: `upload/${Date.now()}-${name}`,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return written.uri;
    },
    async readBytes(path) {
      if (/^(blob|data|https?):/i.test(path)) {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`could not read the file (status ${res.status})`);
        return new Uint8Array(await res.arrayBuffer());
      }
      const { data } = await Filesystem.readFile({ path });
      // The plug-in answers base64 text on the phone and a Blob in the browser.
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
  } satisfies LocalFiles;
}
