/*
 * Answers a public tag that a test can change between calls; omitting it gives zh-CN.
 */
import type { LocalePlatform } from './types';

export class MemoryLocale implements LocalePlatform {
  constructor(public tag = 'zh-CN') {}
  async deviceLocale(): Promise<string> {
    return this.tag;
  }
}

export const memoryLocale = (tag?: string) => new MemoryLocale(tag) satisfies LocalePlatform;
