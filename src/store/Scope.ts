// What a screen creates, released together: each controller, timer group and subscription is
// handed to the scope where it is made, so nothing made can be left out of the release.

/** What a scope releases: an unsubscribe function, or an object with `dispose()`. */
export type Releasable = (() => unknown) | { dispose(): unknown };

export class Scope {
  private readonly releases: Array<() => unknown> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Takes `owned` to be released with the scope and returns it, so making a thing and owning it
   * read as one. Owned after the scope was disposed, it is released at once.
   */
  own<T extends Releasable>(owned: T): T {
    const releasable: Releasable = owned;
    const release = typeof releasable === 'function' ? releasable : () => releasable.dispose();
    if (this.disposed) release();
    else this.releases.push(release);
    return owned;
  }

  /**
   * Releases everything owned, the newest first, once. A release that throws does not keep the
   * others from running; the first such error is thrown once all have run.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    let failure: { error: unknown } | null = null;
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
