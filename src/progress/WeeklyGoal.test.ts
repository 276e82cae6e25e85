/*
 * Exercises the weekly goal from rounding and restoring through saving, pushing and reconciling
 * with the account. Each case gets a WeeklyGoal wired to a fake store, an AccountSession and a
 * service that answers only when told to. A typical test starts a save without awaiting it, checks
 * what already holds on the device, settles the request by its index, and only then awaits the
 * save. Awaiting a save with a credential before its request is settled would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { ServiceUnreachable, type ApiAnswer, type ApiRequest, type ServiceClient } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MessageSlot } from '../store/MessageSlot';
import { goalFieldAccepts, roundedGoal } from './goalRules';
import { WeeklyGoal } from './WeeklyGoal';

/** A service whose answers the test settles one by one, in any order. */
class HeldService implements ServiceClient {
  readonly apiBase = 'http://127.0.0.1:9';
  readonly requests: ApiRequest[] = [];
  /**
   * Filled in the same call as `requests` and never shortened, so index n here settles
   * `requests[n]` even after others were settled.
   */
  private readonly pending: Array<{ resolve(a: ApiAnswer): void; reject(e: unknown): void }> = [];

  request(request: ApiRequest): Promise<ApiAnswer> {
    this.requests.push(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Any status below 300 becomes an ok answer, so 204 counts as synced while 500 and 503 come back
   * as answers with `ok: false`, not as rejections.
   */
  answer(index: number, status: number): void {
    this.pending[index]!.resolve(
      status < 300 ? { ok: true, status, data: null } : { ok: false, status, data: {}, error: null },
    );
  }

  /**
   * Rejects instead of answering. The push catches this, so the save's own promise still resolves
   * and the test can await it.
   */
  fail(index: number): void {
    this.pending[index]!.reject(new ServiceUnreachable('Failed to fetch'));
  }
}

function setup(stored: Record<string, string> = {}, credential: string | null = null) {
  const store = new FakeKeyValueStore(stored);
  const service = new HeldService();
  const goalMessage = new MessageSlot('');
  const session = new AccountSession(store);
  // Without a credential the session holds none, and a save then ends on the device with no
  // request sent.
  if (credential) session.adoptCredential(credential);
  const goal = new WeeklyGoal({ store, service, session, goalMessage });
  return { store, service, goalMessage, session, goal };
}

/** Lets settled answers run their continuations. */
async function settle(): Promise<void> {
  // Needed where the test holds no promise to await, as with the push that adoptCloudGoal starts
  // and drops. Each turn lets one round of queued continuations run; ten leave room for the awaits
  // between the answer and the message.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('goal rounding and bounds', () => {
  // Rounding to one decimal comes before the bounds matter: 999.96 becomes 1000 and 0.04 becomes
  // 0, which is then raised to 1. NaN takes the lower bound and infinity the upper one.
  it.each([
    [7.25, 7.3],
    [1.15, 1.2], // 11.499… in binary; the decimal value rounds up
    [7.24, 7.2],
    [10, 10],
    [0.04, 1],
    [0, 1],
    [-3, 1],
    [999.96, 1000],
    [5000, 1000],
    [Number.POSITIVE_INFINITY, 1000],
    [Number.NaN, 1],
  ])('%s km saves as %s km', (value, goal) => {
    expect(roundedGoal(value)).toBe(goal);
  });

  // The field is stricter than the rounding: it takes half kilometres only, so 7.3 is refused here
  // although a save can produce it. Empty text is accepted, and 1e3 passes as 1000 while
  // hexadecimal does not.
  it.each([
    ['', true],
    ['1', true],
    ['1.5', true],
    ['1000', true],
    ['7.5', true],
    ['1e3', true],
    ['0.5', false],
    ['1000.5', false],
    ['7.25', false],
    ['7.3', false],
    ['abc', false],
    ['0x10', false],
    ['Infinity', false],
  ])('the custom field accepts "%s": %s', (text, accepted) => {
    expect(goalFieldAccepts(text)).toBe(accepted);
  });
});

describe('restoring the goal', () => {
  it.each([
    ['7.5', 7.5],
    ['1000', 1000],
    ['7.50', 7.5],
    ['', 10],
    [null, 10],
    ['0', 10],
    ['1001', 10],
    ['lots', 10],
  ])('stored %j starts with %s km, and the stored text is left alone', (stored, km) => {
    // A null case leaves the key out altogether, which differs from storing an empty text.
    const { goal, store } = setup(stored === null ? {} : { 'orrivo-weekly-goal': stored });
    goal.restoreGoal();
    expect(goal.getSnapshot()).toEqual({ weeklyGoal: km, goalText: String(km) });
    // Restoring must not normalise the store: "7.50" shows as 7.5 but stays "7.50", and an
    // unusable text survives beside the default of 10.
    expect(store.get('orrivo-weekly-goal')).toBe(stored);
    expect(store.writes).toEqual([]);
  });
});

describe('saving the goal', () => {
  it('without a credential: set, stored, and nothing sent', async () => {
    const { goal, store, service, goalMessage } = setup();
    await goal.saveWeeklyGoal(7.25);
    // The field's text follows the rounded goal, not the value passed in: 7.25 gives 7.3 in the
    // state, the field and the store.
    expect(goal.getSnapshot()).toEqual({ weeklyGoal: 7.3, goalText: '7.3' });
    expect(store.get('orrivo-weekly-goal')).toBe('7.3');
    expect(service.requests).toEqual([]);
    expect(goalMessage.text).toBe('Goal saved on this device.');
  });

  it.each([
    { name: 'a 2xx answer', settle: (s: HeldService) => s.answer(0, 204), message: 'Goal synced across your devices.' },
    {
      name: 'an error status',
      settle: (s: HeldService) => s.answer(0, 500),
      message: 'Goal saved here. Cloud sync will retry next time.',
    },
    {
      name: 'no answer',
      settle: (s: HeldService) => s.fail(0),
      message: 'Goal saved here. Cloud sync will retry next time.',
    },
  ])('with a credential and $name', async ({ settle: answer, message }) => {
    const { goal, store, service, goalMessage } = setup({}, 'ses_secret');
    // Deliberately not awaited, so the checks below see the state while request 0 is still out.
    const saved = goal.saveWeeklyGoal(20);
    // In force and stored before the service has answered.
    expect(goal.getSnapshot().weeklyGoal).toBe(20);
    expect(store.get('orrivo-weekly-goal')).toBe('20');
    expect(goalMessage.text).toBe('Saving goal…');
    expect(service.requests).toEqual([
      { method: 'PUT', path: '/api/preferences', credential: 'ses_secret', body: { weeklyDistance: 20 } },
    ]);
    answer(service);
    await saved;
    expect(goalMessage.text).toBe(message);
    expect(goal.getSnapshot().weeklyGoal).toBe(20);
  });

  it('the push that finishes last writes the message; the goal is the last pressed', async () => {
    const { goal, service, goalMessage } = setup({}, 'ses_secret');
    const first = goal.saveWeeklyGoal(5);
    const second = goal.saveWeeklyGoal(50);
    // Answered in reverse order. The second push is the newest, so its success marks the goal as
    // accepted; the first one's 503 afterwards changes the message but not that mark.
    service.answer(1, 200);
    await second;
    service.answer(0, 503);
    await first;
    expect(goalMessage.text).toBe('Goal saved here. Cloud sync will retry next time.');
    expect(goal.getSnapshot().weeklyGoal).toBe(50);
  });

  it.each([
    { name: 'the newer push fails and an older one then succeeds', newer: 'fail', older: 200 },
    { name: 'an older push succeeds while the newer one is still out', newer: 'pending', older: 200 },
  ] as const)('the last pressed goal is pushed again by the next sync when $name', async ({ newer, older }) => {
    const { goal, service } = setup({}, 'ses_secret');
    const first = goal.saveWeeklyGoal(5);
    // Not awaited because in the pending case this promise never settles.
    void goal.saveWeeklyGoal(50);
    if (newer === 'fail') service.fail(1);
    // Lets the newer push's failure be recorded before the older one succeeds, so the order named
    // in the case is the order that really happens.
    await settle();
    service.answer(0, older);
    await first;

    // The account may hold 5 now; the device keeps 50 and offers it once more.
    expect(goal.adoptCloudGoal(5)).toBe(false);
    expect(goal.getSnapshot().weeklyGoal).toBe(50);
    // Requests 0 and 1 were the pushes of 5 and 50. The third goes out within adoptCloudGoal
    // itself, so nothing has to be awaited before looking at it.
    expect(service.requests[2]).toMatchObject({ method: 'PUT', body: { weeklyDistance: 50 } });
  });

  it('an answer after the screen went away changes nothing', async () => {
    const { goal, service, goalMessage } = setup({}, 'ses_secret');
    const saved = goal.saveWeeklyGoal(5);
    goal.dispose();
    service.answer(0, 200);
    await saved;
    // The text set when the save began is still there, because a disposed goal returns before
    // writing the outcome.
    expect(goalMessage.text).toBe('Saving goal…');
  });
});

describe("the account's goal from a full sync", () => {
  it('is adopted, above 1000 km too', () => {
    const { goal } = setup();
    // The upper bound of 1000 belongs to goals saved or restored on the device; the account's goal
    // is only required to be finite and at least 1.
    expect(goal.adoptCloudGoal(1500)).toBe(true);
    expect(goal.getSnapshot()).toEqual({ weeklyGoal: 1500, goalText: '1500' });
  });

  it('does not replace a goal whose push failed; that goal is stored and pushed again', async () => {
    const { goal, service, store, goalMessage } = setup({}, 'ses_secret');
    const saved = goal.saveWeeklyGoal(20);
    service.fail(0);
    await saved;

    expect(goal.adoptCloudGoal(10)).toBe(false);
    expect(goal.getSnapshot().weeklyGoal).toBe(20);
    expect(store.get('orrivo-weekly-goal')).toBe('20');
    expect(service.requests[1]).toMatchObject({
      method: 'PUT',
      path: '/api/preferences',
      body: { weeklyDistance: 20 },
    });
    service.answer(1, 200);
    // The repeated push belongs to adoptCloudGoal, which returns a boolean, so its completion can
    // only be waited for this way.
    await settle();
    expect(goalMessage.text).toBe('Goal synced across your devices.');

    // Once the account has it, the account's goal is adopted (and stored) again.
    expect(goal.adoptCloudGoal(30)).toBe(true);
    expect(goal.getSnapshot().weeklyGoal).toBe(30);
    expect(store.get('orrivo-weekly-goal')).toBe('30');
  });
});

describe('a push answered after the account changed', () => {
  // Both changes end the account the push was started for, so its guard no longer holds and even a
  // successful answer is dropped.
  it.each([
    { name: 'a sign-out', change: (s: AccountSession) => s.signOut() },
    { name: 'a switch to another account', change: (s: AccountSession) => s.adoptCredential('ses_other') },
  ])('after $name changes nothing', async ({ change }) => {
    const { goal, service, session, goalMessage } = setup({}, 'ses_secret');
    const saved = goal.saveWeeklyGoal(20);
    change(session);
    service.answer(0, 200);
    await saved;
    expect(goalMessage.text).toBe('Saving goal…');
  });

  it('after the upgrade of a legacy account (same account, new token) still reports', async () => {
    const { goal, service, session, goalMessage } = setup({}, 'legacy.key');
    const saved = goal.saveWeeklyGoal(20);
    // Renewing swaps the token but keeps the account, so the guard taken when the push began must
    // still hold.
    session.renewCredential('ses_upgraded');
    service.answer(0, 200);
    await saved;
    expect(goalMessage.text).toBe('Goal synced across your devices.');
  });
});
