/** The app's bundled assets by their path in the repository ("assets/localization/zh-CN.json"). */
export interface AssetLoader {
  loadBytes(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`asset not found: ${path}`);
    this.name = 'AssetNotFoundError';
  }
}
