/*
 * Passes an opened address to the current listeners, working on a copy of the set so they may
 * unsubscribe while being called.
 */
import type { DeepLinks } from './types';

export class FakeDeepLinks implements DeepLinks {
  private listeners = new Set<(url: string) => void>();

  onAppUrlOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The system opens the app with this address. */
  open(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}
