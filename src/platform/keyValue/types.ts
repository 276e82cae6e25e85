/** The device key-value store: texts that survive restarts, shared by every page of the program. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** false when the store refused the write (full or unavailable); the value is then not stored */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** Changes made by another window of the program; returns an unsubscribe. */
  onExternalChange(listener: (key: string | null) => void): () => void;
}
