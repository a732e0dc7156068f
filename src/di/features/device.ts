import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { PlaceholderCubit } from '../placeholders';

/** The headset controller, app-wide. */
export function makeGlobalDeviceController(l: Locator<Registry>, _p: Platform): PlaceholderCubit<unknown> {
  return new PlaceholderCubit<unknown>('GlobalDeviceController', { connected: false }, l.get('EventBus'));
}
