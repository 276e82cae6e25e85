import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Readable } from '../store/Readable';

const bump = (n: number): number => n + 1;

/**
 * Reads a controller's snapshot (or a value picked from it) and draws again when it changes.
 * Our own few lines instead of preact/compat's useSyncExternalStore, which would pull the whole
 * compat layer into the start-up script. `select` must return a value that compares equal with
 * `Object.is` while nothing changed (a field, a flag), or the screen redraws on every change.
 */
export function useReadable<S>(source: Readable<S>): S;
export function useReadable<S, T>(source: Readable<S>, select: (snapshot: S) => T): T;
export function useReadable<S, T>(source: Readable<S>, select?: (snapshot: S) => T): S | T {
  const read = (): S | T => (select ? select(source.getSnapshot()) : source.getSnapshot());
  const value = read();
  const [, redraw] = useReducer(bump, 0);
  // The latest reader and the value drawn, for the listener that outlives this render.
  const latestRef = useRef({ read, value });
  const check = () => {
    if (!Object.is(latestRef.current.read(), latestRef.current.value)) redraw(0);
  };

  useLayoutEffect(() => {
    latestRef.current = { read, value };
  });

  // Subscribed as the drawing is committed, not after the next frame: a change that comes first
  // (the press of a button drawn a moment ago) is drawn at once instead of waiting for the
  // effects of the whole first screen.
  useLayoutEffect(() => {
    // A change between drawing and subscribing would otherwise go unseen.
    check();
    return source.subscribe(check);
  }, [source]);

  return value;
}
