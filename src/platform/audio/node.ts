import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AudioAssets } from './types';
import { opusWasmFileName } from './opus_wasm';

const require = createRequire(import.meta.url);
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The libopus WebAssembly module's bytes, read from the installed package (tests, localcloud, bench). */
export async function readOpusWasm(): Promise<Uint8Array> {
  const pkg = dirname(require.resolve('@evan/opus/package.json'));
  return new Uint8Array(await readFile(join(pkg, 'wasm', opusWasmFileName())));
}

/** Assets from the checkout's assets/ folder; paths are relative to the repository, e.g. "assets/tones/x.mp3". */
export class NodeAudioAssets implements AudioAssets {
  constructor(private readonly _root: string = repoRoot) {}

  opusWasm(): Promise<Uint8Array> {
    return readOpusWasm();
  }

  async load(path: string): Promise<Uint8Array> {
    const full = resolve(this._root, path);
    // Asset paths come from the app's own table, but never leave the asset folder anyway.
    if (!full.startsWith(resolve(this._root, 'assets') + '/')) throw new Error('asset outside assets/');
    return new Uint8Array(await readFile(full));
  }
}

export const nodeAudioAssets = new NodeAudioAssets() satisfies AudioAssets;
