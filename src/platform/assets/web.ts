import { AssetNotFoundError, type AssetLoader } from './types';

// The build copies these folders beside index.html under the same paths (vite.config.ts), and the dev
// server serves them from the checkout: their files are fetched by their own path.
const KEPT_FOLDERS = ['assets/icon/', 'assets/images/', 'assets/lottie/'];

// Vite emits every other file under assets/ as a file of its own (none is inlined) and gives its address
// in the build; the icons' sources are for the icon generator only.
const urls = import.meta.glob(
  ['/assets/**/*', '!/assets/icon_src/**', '!/assets/icon/**', '!/assets/images/**', '!/assets/lottie/**'],
  { query: '?url', import: 'default', eager: true },
) as Record<string, string>;

export class WebAssets implements AssetLoader {
  private url(path: string): string {
    const relative = path.replace(/^\/+/, '');
    if (KEPT_FOLDERS.some((f) => relative.startsWith(f)) && !relative.split('/').includes('..')) {
      return `${import.meta.env.BASE_URL}${relative}`;
    }
    const url = urls[`/${relative}`];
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
