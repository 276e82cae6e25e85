/*
 * Keeps texts in a map and logs accepted writes and removals in order, so a test can check both
 * the final state and the steps to it.
 */
import type { KeyValueStore } from './types';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<{ key: string; value: string | null }> = [];
  /** When set, writes are refused as by a full store. */
  full = false;
  private listeners = new Set<(key: string | null) => void>();

  constructor(initial: Record<string, string> = {}) {
    // Initial values go straight into the map, so the write log starts empty.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (this.full) return false;
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    // Logged with null even when the key was absent.
    this.writes.push({ key, value: null });
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates another window writing a value. */
  externalSet(key: string, value: string | null): void {
    // The write log stays untouched here, as it holds only changes made through this store's own
    // set and remove.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const l of this.listeners) l(key);
  }
}
