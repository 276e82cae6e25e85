import type { Idle } from './types';

/**
 * A load that starts only once the page is idle: the first call waits for the idle moment,
 * later calls share it. A failed load (offline) is asked for again by the next call, at once.
 */
export function afterIdle<T>(idle: Idle, load: () => Promise<T>): () => Promise<T> {
  let waited: Promise<void> | null = null;
  return () => {
    waited ??= new Promise<void>((resolve) => void idle.whenIdle(resolve));
    return waited.then(load);
  };
}
