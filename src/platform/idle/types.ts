// Work that can wait until the page has nothing better to do: the first screen is drawn and
// answers taps before any of it runs.

export interface Idle {
  /**
   * Runs the task once the page is idle, or after `withinMs` at the latest even on a page
   * that never idles. Gives a function that cancels a task that has not run yet.
   */
  whenIdle(task: () => void, withinMs?: number): () => void;
}
