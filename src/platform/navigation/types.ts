/** The platform's side of navigation: the back key and the location the app was started with. */
export interface NavigationHost {
  /** A location handed by the platform at start (a link that opened the app), or null. */
  startLocation(): string | null;
  /** Calls the handler on every press of the back key; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
}
