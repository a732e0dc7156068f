import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { NotBuilt } from '../placeholders';

export function makeGroupVuroChatRepository(l: Locator<Registry>, _p: Platform): NotBuilt {
  return new NotBuilt('GroupVuroChatRepositoryImpl', l.get('ApiClient'));
}

export function makeGroupVuroChatService(l: Locator<Registry>, _p: Platform): NotBuilt {
  return new NotBuilt('GroupVuroChatServiceImpl', l.get('GroupVuroChatRepository'));
}
