import type { Idle } from './types';

/** Idle tasks wait until the test says the page is idle. */
export class FakeIdle implements Idle {
  private tasks = new Set<() => void>();

  whenIdle(task: () => void): () => void {
    this.tasks.add(task);
    return () => this.tasks.delete(task);
  }

  get waiting(): number {
    return this.tasks.size;
  }

  /** The page goes idle: every waiting task runs. */
  goIdle(): void {
    const tasks = [...this.tasks];
    this.tasks.clear();
    for (const task of tasks) task();
  }
}
