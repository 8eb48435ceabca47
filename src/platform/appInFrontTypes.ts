export interface AppInFront {
  isInFront(): boolean;
  /** Calls back on each change between in front and hidden; gives the unsubscribe. */
  subscribe(listener: (inFront: boolean) => void): () => void;
}
