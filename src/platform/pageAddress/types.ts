export interface PageAddress {
  /** The current address, or the empty text when the program runs without one. */
  href(): string;
  /** Replaces the address without a new history entry. */
  replace(address: string): void;
  /**
   * Adds a history entry at the address (same origin), staying on this page; `state` is kept
   * with the entry (structured-clonable) and read back with `state()` while it is current.
   */
  push(address: string, state?: unknown): void;
  /** What the current entry was pushed with; null when nothing. */
  state(): unknown;
  /** What Back does: moves to the entry before this one, told through `onMove`. */
  back(): void;
  /**
   * Calls the listener each time Back or Forward moves between this page's own entries; the
   * address is read with `href` then. Answers the call that stops it.
   */
  onMove(listener: () => void): () => void;
  /** Loads another address, leaving this page. */
  load(address: string): void;
  /** The browser's platform name ("Linux x86_64", "Win32"), possibly empty. */
  platformName(): string;
}
