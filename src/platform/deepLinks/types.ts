/** Addresses the operating system hands to the app ("orrivo://…") while it runs. */
export interface DeepLinks {
  /** Calls the listener with each opened address; returns an unsubscribe. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
}
