import type { AppLinks } from './types';

/** App links for tests: `open` hands a link to the app as the platform would. */
export class MemoryAppLinks implements AppLinks {
  private readonly handlers = new Set<(uri: string) => void>();

  onLink(handler: (uri: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  open(uri: string): void {
    for (const h of [...this.handlers]) h(uri);
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}

export const memoryAppLinks = () => new MemoryAppLinks() satisfies AppLinks;
