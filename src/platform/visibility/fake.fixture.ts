/*
 * Lets tests switch visibility by hand: hide tells no listener, show calls them.
 */
import type { Visibility } from './types';

export class FakeVisibility implements Visibility {
  visible = true;
  private listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onVisible(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    this.visible = true;
    // Goes through a copy, so listeners added or removed meanwhile do not change this round.
    for (const l of [...this.listeners]) l();
  }
}
