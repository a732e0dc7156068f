import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { PlaceholderCubit } from '../placeholders';

/** The presence link and the room messages, app-wide. */
export function makeGlobalMessageController(_l: Locator<Registry>, _p: Platform): PlaceholderCubit<unknown> {
  return new PlaceholderCubit<unknown>('GlobalMessageController', { connection: 'unknown', unread: {} });
}
