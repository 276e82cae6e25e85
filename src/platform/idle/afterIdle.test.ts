/*
 * Checks, against a hand-driven idle source, that a wrapped load waits for the idle moment once,
 * runs anew for each call and can be retried after a rejection.
 */
import { describe, expect, it } from 'vitest';
import { afterIdle } from './afterIdle';
import { FakeIdle } from './fake.fixture';

/**
 * A zero timeout fires after pending promise callbacks, so a load started too early would already
 * show in the count.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('afterIdle', () => {
  it('starts the load only once the page is idle, and shares the idle moment with later calls', async () => {
    const idle = new FakeIdle();
    let loads = 0;
    const load = afterIdle(idle, () => Promise.resolve(++loads));
    const first = load();
    const second = load();
    await settle();
    expect(loads).toBe(0);
    // Two calls but one waiting task: both hang on the same idle promise.
    expect(idle.waiting).toBe(1);
    idle.goIdle();
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    // once idle has come, a later call loads at once
    expect(await load()).toBe(3);
    expect(idle.waiting).toBe(0);
  });

  it('asks again after a failed load without waiting for idle', async () => {
    const idle = new FakeIdle();
    let fail = true;
    const load = afterIdle(idle, () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve('renderer')));
    const first = load();
    idle.goIdle();
    await expect(first).rejects.toThrow('offline');
    fail = false;
    await expect(load()).resolves.toBe('renderer');
  });
});
