import type { BoxPersistence } from './box_persistence/types';
import type { Preferences } from './preferences/types';
import type { SecureStorage } from './secure_storage/types';

/**
 * Every device service the app reaches, chosen once at start-up (web in the page, memory in tests).
 * Nothing outside src/platform touches a browser global, a plug-in or a Node module.
 */
export interface Platform {
  boxes: BoxPersistence;
  preferences: Preferences;
  secureStorage: SecureStorage;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}
