/*
 * Simulates a position service in which the test decides when anything is reported. Watches and
 * one-shot requests wait in public collections until send, sendError or answerOneShot reaches
 * them, while permission listeners are kept apart and served by setPermission. Callbacks run
 * inside the test's own call; only the handlers of a one-shot promise run later, as microtasks.
 */
import type { Geolocation, LocationPermission, PositionFailure, PositionFix, PositionOptions, WatchId } from './types';

interface Watch {
  options: PositionOptions;
  onFix: (fix: PositionFix) => void;
  onError: (failure: PositionFailure) => void;
}

/** A scriptable position source: tests `send` fixes and `sendError` failures to every watch. */
export class FakeGeolocation implements Geolocation {
  available = true;
  readonly watches = new Map<WatchId, Watch>();
  readonly oneShotRequests: Array<{
    options: PositionOptions;
    resolve: (fix: PositionFix) => void;
    reject: (f: PositionFailure) => void;
  }> = [];
  private nextId = 1;

  getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.oneShotRequests.push({ options, resolve, reject }));
  }

  watchPosition(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (failure: PositionFailure) => void,
  ): WatchId {
    // Ids count up from 1 and are not reused, so clearing an old id cannot stop a newer watch.
    const id = this.nextId++;
    this.watches.set(id, { options, onFix, onError });
    return id;
  }

  clearWatch(id: WatchId): void {
    this.watches.delete(id);
  }

  /** The permission told to watchers; `setPermission` changes it and tells them. */
  permission: LocationPermission = 'granted';
  private readonly permissionListeners = new Set<(permission: LocationPermission) => void>();

  watchPermission(listener: (permission: LocationPermission) => void): () => void {
    this.permissionListeners.add(listener);
    // The listener hears the current permission before the caller has received the stop function.
    listener(this.permission);
    return () => this.permissionListeners.delete(listener);
  }

  setPermission(permission: LocationPermission): void {
    this.permission = permission;
    // Looping over a copy means a listener removed during the round is still told in it, and one
    // added meanwhile is told just once, by watchPermission.
    for (const listener of [...this.permissionListeners]) listener(permission);
  }

  get permissionWatchers(): number {
    return this.permissionListeners.size;
  }

  send(fix: Partial<PositionFix> & { lat: number; lng: number }): void {
    // Given fields win because they are spread last: { lat: 1, lng: 2, speed: 3 } keeps speed 3
    // and gains accuracy 5 and timestamp 0.
    const full: PositionFix = { accuracy: 5, speed: null, timestamp: 0, ...fix };
    for (const w of [...this.watches.values()]) w.onFix(full);
  }

  sendError(code: PositionFailure['code'], message = 'position error'): void {
    for (const w of [...this.watches.values()]) w.onError({ code, message });
  }

  /** Answers the oldest pending one-shot request. */
  answerOneShot(result: PositionFix | PositionFailure): void {
    const req = this.oneShotRequests.shift();
    if (!req) throw new Error('no pending one-shot request');
    // The presence of lat marks a fix, which resolves the request; a failure has no such field and
    // rejects it.
    if ('lat' in result) req.resolve(result);
    else req.reject(result);
  }
}
