/*
 * Runs the viewer filter over single-connection lists, one condition varied per case, then checks
 * order and repeats on a longer list. Each table row overrides fields of the fixture's connection
 * and names the clock and the expected answer. The clock is passed in as a number or null, so no
 * result depends on the time at which the tests run.
 */
import { describe, expect, it } from 'vitest';
import { connection } from './circle.fixture';
import { eligibleViewerIds, eligibleViewers } from './eligibility';
import type { Connection } from './records';

/**
 * Months count from zero in Date.UTC, so 11 is December: this is 09:00:00 UTC on the 23rd, with
 * `past` one second before it and `future` one second after.
 */
const now = Date.UTC(2026, 11, 23, 9, 0, 0);
const past = '2026-12-23T08:59:59.000Z';
const future = '2026-12-23T09:00:01.000Z';

describe('eligibleViewers', () => {
  it.each<{ case: string; fields: Partial<Connection>; clock: number | null; eligible: boolean }>([
    { case: 'active family, owner side', fields: {}, clock: now, eligible: true },
    { case: 'active family, viewer side', fields: { role: 'viewer' }, clock: now, eligible: true },
    { case: 'awaiting approval', fields: { status: 'awaiting_approval' }, clock: now, eligible: false },
    { case: 'revoked', fields: { status: 'revoked' }, clock: now, eligible: false },
    { case: 'not accepted yet', fields: { status: 'invited', peerId: undefined }, clock: now, eligible: false },
    { case: 'active without an account on the other side', fields: { peerId: undefined }, clock: now, eligible: false },
    {
      case: 'viewerId stands in for peerId',
      fields: { peerId: undefined, viewerId: 'acct-v' },
      clock: now,
      eligible: true,
    },
    {
      case: 'Friend Pass, owner, before its end',
      fields: { relationshipType: 'friend', accessExpiresAt: future },
      clock: now,
      eligible: true,
    },
    {
      case: 'Friend Pass, owner, after its end',
      fields: { relationshipType: 'friend', accessExpiresAt: past },
      clock: now,
      eligible: false,
    },
    {
      case: 'Friend Pass, owner, lapsed, before the first tick',
      fields: { relationshipType: 'friend', accessExpiresAt: past },
      clock: null,
      eligible: true,
    },
    {
      case: 'Friend Pass, viewer side',
      fields: { relationshipType: 'friend', role: 'viewer' },
      clock: now,
      eligible: false,
    },
    {
      case: 'an unknown kind counts as Friend Pass',
      fields: { relationshipType: 'cousin', role: 'viewer' },
      clock: now,
      eligible: false,
    },
    { case: 'an end that is not a date has passed', fields: { accessExpiresAt: 'soon' }, clock: now, eligible: false },
  ])('$case', ({ fields, clock, eligible }) => {
    // The spread also copies keys whose value is undefined, which is how a row asks for a
    // connection without a `peerId`.
    const c = connection({ id: 'c', ...fields });
    expect(eligibleViewers([c], clock)).toEqual(eligible ? [c] : []);
  });

  it('keeps the circle order and gives each id once', () => {
    const list = [
      connection({ id: 'b', peerId: 'p2' }),
      connection({ id: 'a', peerId: 'p1' }),
      connection({ id: 'c', peerId: 'p2' }),
    ];
    // The ids arrive as p2, p1, p2; the Set keeps the first place of each, so the result follows
    // the circle and is not sorted.
    expect(eligibleViewerIds(list, now)).toEqual(['p2', 'p1']);
  });
});
