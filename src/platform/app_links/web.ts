/*
 * Passes the address of each link event from the Capacitor plug-in to the subscribed handler.
 */
import { App as PluginApp } from '@capacitor/app';
import { loadedOnce } from '../capacitor/loaded_once';
import type { AppLinks } from './types';

const App = loadedOnce(PluginApp);

/** App links through the Capacitor app plug-in's "appUrlOpen" event. */
export class CapacitorAppLinks implements AppLinks {
  onLink(handler: (uri: string) => void): () => void {
    const listener = App.addListener('appUrlOpen', (e) => handler(e.url));
    // The listener handle arrives in a promise, so removal is chained to it and works even if
    // called before registration has finished.
    return () => {
      void listener.then((l) => l.remove());
    };
  }
}

export const webAppLinks = () => new CapacitorAppLinks() satisfies AppLinks;
