/*
 * Keeps a browser's history in memory: two parallel arrays hold the address and state of each
 * entry, and one index marks the current entry. Pushing and replacing change them silently; only a
 * move between entries calls the listeners, as popstate does in a browser.
 */
import type { PageAddress } from './types';

export class FakePageAddress implements PageAddress {
  loaded: string[] = [];
  /** this page's history entries, oldest first; `at` is the current one */
  entries: string[];
  /** the state each entry was pushed with */
  states: unknown[] = [null];
  at = 0;
  private readonly listeners = new Set<() => void>();
  constructor(
    address = 'http://127.0.0.1:8080/',
    public platform = 'Linux x86_64',
  ) {
    this.entries = [address];
  }
  get address(): string {
    return this.entries[this.at] ?? '';
  }
  set address(address: string) {
    this.entries[this.at] = address;
  }
  href(): string {
    return this.address;
  }
  replace(address: string): void {
    this.address = new URL(address, this.address).href;
  }
  push(address: string, state: unknown = null): void {
    const next = new URL(address, this.address).href;
    // A push from the middle drops the forward entries: with three entries and `at` 1, the first
    // two stay and the new one becomes index 2. The states are cut the same way to keep the
    // indexes aligned.
    this.entries = [...this.entries.slice(0, this.at + 1), next];
    this.states = [...this.states.slice(0, this.at + 1), state];
    this.at += 1;
  }
  state(): unknown {
    return this.states[this.at] ?? null;
  }
  back(): void {
    this.go(-1);
  }
  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** What Back (-1) or Forward (1) does: moves between entries and tells the listeners. */
  go(steps: number): void {
    const to = this.at + steps;
    if (to < 0 || to >= this.entries.length) return;
    this.at = to;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
  load(address: string): void {
    this.loaded.push(address);
  }
  platformName(): string {
    return this.platform;
  }
}
