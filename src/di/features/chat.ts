/*
 * Builds the repository and the service of the group vuro chat. Each function asks the locator for
 * the one dependency it needs instead of constructing it: the service is given the repository, and
 * the repository the API client.
 */
import type { Platform } from '../../platform';
import {
  GroupVuroChatRepositoryImpl,
  type GroupVuroChatRepository,
} from '../../repo/group_vuro_chat/group_vuro_chat_repository';
import {
  GroupVuroChatServiceImpl,
  type GroupVuroChatService,
} from '../../service/group_vuro_chat/group_vuro_chat_service';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';

export function makeGroupVuroChatRepository(l: Locator<Registry>, _p: Platform): GroupVuroChatRepository {
  return new GroupVuroChatRepositoryImpl(l.get('ApiClient'));
}

export function makeGroupVuroChatService(l: Locator<Registry>, _p: Platform): GroupVuroChatService {
  return new GroupVuroChatServiceImpl(l.get('GroupVuroChatRepository'));
}
