/** 'portrait' covers upright and upside down. */
export type OrientationLock = 'portrait';

export interface OrientationPlatform {
  lock(orientation: OrientationLock): Promise<void>;
}
