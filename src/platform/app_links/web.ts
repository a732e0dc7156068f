import { App } from '@capacitor/app';
import type { AppLinks } from './types';

/** App links through the Capacitor app plug-in's "appUrlOpen" event. */
export class CapacitorAppLinks implements AppLinks {
  onLink(handler: (uri: string) => void): () => void {
    const listener = App.addListener('appUrlOpen', (e) => handler(e.url));
    return () => {
      void listener.then((l) => l.remove());
    };
  }
}

export const webAppLinks = () => new CapacitorAppLinks() satisfies AppLinks;
