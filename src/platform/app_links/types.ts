/** The platform's app links: every link handed to the running app, as its URI text. */
export interface AppLinks {
  /** Calls the handler for every link; returns the unsubscribe function. */
  onLink(handler: (uri: string) => void): () => void;
}
