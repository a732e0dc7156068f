/** App lifecycle changes as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecyclePlatform {
  /** Subscribes to changes; returns the unsubscribe function. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
