import { AssetNotFoundError, type AssetLoader } from './types';

// Vite emits every file under assets/ as a file of its own (none is inlined) and gives its address in the
// build; the icons' sources are for the icon generator only.
const urls = import.meta.glob(['/assets/**/*', '!/assets/icon_src/**'], {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export class WebAssets implements AssetLoader {
  private url(path: string): string {
    const url = urls[`/${path.replace(/^\/+/, '')}`];
    if (!url) throw new AssetNotFoundError(path);
    return url;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new AssetNotFoundError(path);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}

export const webAssets = () => new WebAssets() satisfies AssetLoader;
