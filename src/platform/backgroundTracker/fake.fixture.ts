/*
 * Stands in for the native tracker in tests, without timers or a device. Methods that answer
 * through the private `call` helper are logged first, then either reject with a scripted failure
 * or resolve with a preset value. Updates travel separately: a test pushes a snapshot to the
 * registered handlers itself, and that leaves `state` as it was.
 */
import type { BackgroundTracker, ListenerHandle, LiveStartParams, TrackerFix, TrackingSnapshot } from './types';
import type { ModeSelection } from '../../model/activity';
import { PluginFailure } from '../../model/failure';

type Call = { method: string; args?: unknown };

/** A tracker whose answers tests script; every call is recorded in `calls`. */
export class FakeBackgroundTracker implements BackgroundTracker {
  readonly calls: Call[] = [];
  state: TrackingSnapshot = { status: 'idle' };
  /** Methods whose next call fails with this message. */
  failures = new Map<string, string>();
  nextFix: TrackerFix = { lat: -1.2921, lng: 36.8219, accuracy: 8, timestamp: 0 };
  private listeners = new Set<(s: TrackingSnapshot) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(snapshot: TrackingSnapshot): void {
    // Loops over a copy, so a handler that adds or removes listeners does not change who gets this
    // snapshot.
    for (const l of [...this.listeners]) l(snapshot);
  }

  private call<T>(method: string, value: T, args?: unknown): Promise<T> {
    // Logged before the failure check, so a call that rejects is recorded too.
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      // Removed once used, so a retry of the same method succeeds.
      this.failures.delete(method);
      return Promise.reject(new PluginFailure(failure));
    }
    return Promise.resolve(value);
  }

  start(options: { mode: ModeSelection }) {
    return this.call('start', undefined, options);
  }
  pause() {
    return this.call('pause', undefined);
  }
  resume() {
    return this.call('resume', undefined);
  }
  finish() {
    return this.call('finish', undefined);
  }
  getState() {
    return this.call('getState', this.state);
  }
  consumeCompleted() {
    return this.call('consumeCompleted', undefined);
  }
  locate() {
    return this.call('locate', this.nextFix);
  }
  startLive(params: LiveStartParams) {
    return this.call('startLive', undefined, params);
  }
  stopLive() {
    return this.call('stopLive', undefined);
  }
  addListener(_event: 'trackingUpdate', handler: (s: TrackingSnapshot) => void): Promise<ListenerHandle> {
    this.calls.push({ method: 'addListener' });
    // Registered before the promise resolves. The set holds a handler once, however often it is
    // added, and one `remove` drops it.
    this.listeners.add(handler);
    return Promise.resolve({ remove: () => void this.listeners.delete(handler) });
  }
}
