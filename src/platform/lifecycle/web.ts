import { App as PluginApp } from '@capacitor/app';
import { loadedOnce } from '../capacitor/loaded_once';
import type { AppLifecyclePlatform, AppLifecycleState } from './types';

const App = loadedOnce(PluginApp);

/**
 * The App plug-in's state changes (page visibility in the browser) as resumed / paused, and the page
 * going away as detached.
 */
export class WebLifecycle implements AppLifecyclePlatform {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private started = false;

  private start(): void {
    if (this.started) return;
    this.started = true;
    void App.addListener('appStateChange', ({ isActive }) => this.report(isActive ? 'resumed' : 'paused'));
    window.addEventListener('pagehide', (e) => {
      // A page kept in the back-forward cache is only hidden; otherwise it is being closed.
      this.report(e.persisted ? 'paused' : 'detached');
    });
  }

  private report(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  listen(listener: (s: AppLifecycleState) => void): () => void {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const webLifecycle = () => new WebLifecycle() satisfies AppLifecyclePlatform;
