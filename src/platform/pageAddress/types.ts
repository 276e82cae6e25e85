export interface PageAddress {
  /** The current address, or the empty text when the program runs without one. */
  href(): string;
  /** Replaces the address without a new history entry. */
  replace(address: string): void;
  /** Loads another address, leaving this page. */
  load(address: string): void;
  /** The browser's platform name ("Linux x86_64", "Win32"), possibly empty. */
  platformName(): string;
}
