/*
 * Checks the release order, the single release and the error handling of a scope, using callbacks
 * that write to a local array or counter.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from './Scope';

describe('a scope', () => {
  it('releases what it owns once, the newest first, functions and disposables alike', () => {
    const scope = new Scope();
    const order: string[] = [];
    const timers = scope.own({ dispose: () => order.push('timers') });
    scope.own(() => order.push('subscription'));
    scope.own({ dispose: () => order.push('controller') });
    expect(timers).toHaveProperty('dispose');
    expect(order).toEqual([]);

    scope.dispose();
    // This second call must add nothing; a repeated release would lengthen `order` past three
    // entries.
    scope.dispose();
    expect(order).toEqual(['controller', 'subscription', 'timers']);
  });

  it('releases at once what it is given after it was disposed', () => {
    const scope = new Scope();
    scope.dispose();
    let released = 0;
    // `own` itself runs this callback, taking `released` from 0 to 1.
    scope.own(() => released++);
    expect(released).toBe(1);
  });

  it('runs every release when one throws, then throws the first error', () => {
    const scope = new Scope();
    const released: string[] = [];
    scope.own(() => released.push('first'));
    scope.own(() => {
      throw new Error('second failed');
    });
    scope.own(() => {
      throw new Error('third failed');
    });
    // The newest release runs first, so its error is kept and 'second failed' is dropped.
    expect(() => scope.dispose()).toThrow('third failed');
    expect(released).toEqual(['first']);
  });
});
