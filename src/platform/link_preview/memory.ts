import type { LinkPreviewData, LinkPreviewService } from './types';

/** Previews a test has put in, by address; the addresses asked for, in order. */
export class MemoryLinkPreview implements LinkPreviewService {
  readonly pages = new Map<string, LinkPreviewData>();
  readonly asked: string[] = [];

  async fetchPreview(url: string): Promise<LinkPreviewData | null> {
    this.asked.push(url);
    return this.pages.get(url) ?? null;
  }
}

export const memoryLinkPreview = () => new MemoryLinkPreview() satisfies LinkPreviewService;
