/*
 * Checks the wording that the circle's screens show for times, relationships and invitations, and
 * whether a relationship permits a location request. The functions are called directly with plain
 * values, and those that depend on the time get it as an argument, where null stands for a time
 * not yet known. Tables pair each input with its exact text, apart from one date that is matched
 * only in part.
 */
import { describe, expect, it } from 'vitest';
import { connection } from './circle.fixture';
import {
  connectionLine,
  dateTimeText,
  invitationLines,
  mayRequestLocation,
  requestExpiryText,
  requestLengthText,
  shareFreshnessText,
  whoCanLocateText,
} from './circleTexts';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 23 December 2026, 09:00 UTC.
 */
const now = Date.UTC(2026, 11, 23, 9, 0, 0);
const at = (ms: number) => new Date(now + ms).toISOString();

describe('relative times', () => {
  // The minutes never go below 1: 20 seconds left and 5 minutes past expiry both read as 1 minute.
  // Without a clock no number is given.
  it.each([
    { expiresIn: 20_000, clock: now, text: 'Expires in 1 minute' },
    { expiresIn: 90 * 60_000, clock: now, text: 'Expires in 90 minutes' },
    { expiresIn: -5 * 60_000, clock: now, text: 'Expires in 1 minute' },
    { expiresIn: 20_000, clock: null, text: 'Expires soon' },
  ])('a request expiring in $expiresIn ms reads $text', ({ expiresIn, clock, text }) => {
    expect(requestExpiryText({ expiresAt: at(expiresIn) }, clock)).toBe(text);
  });

  // An update 30 seconds ahead of the clock reads as this minute, not as a negative age. A missing
  // time and a missing clock share the waiting text.
  it.each([
    { updatedAt: at(-2 * 60_000), clock: now, text: 'Updated 2 minutes ago' },
    { updatedAt: at(-10_000), clock: now, text: 'Updated this minute' },
    { updatedAt: at(30_000), clock: now, text: 'Updated this minute' },
    { updatedAt: undefined, clock: now, text: 'Waiting for location' },
    { updatedAt: at(0), clock: null, text: 'Waiting for location' },
  ])('a share updated at $updatedAt reads $text', ({ updatedAt, clock, text }) => {
    expect(shareFreshnessText({ updatedAt }, clock)).toBe(text);
  });

  it.each([
    [900, '15 min'],
    [3600, '1 hr'],
    [28800, '8 hr'],
    [86400, '24 hr'],
  ])('a request of %i s reads %s', (seconds, text) => {
    expect(requestLengthText(seconds)).toBe(text);
  });
});

describe('relationship rows', () => {
  // A friend relationship permits a request only on the viewer's side and once active; the owner's
  // side does not. The first row shows an active family owner permitted.
  it.each([
    { fields: {}, line: 'Family Circle · Approved', request: true },
    {
      fields: { relationshipType: 'friend', accessExpiresAt: '2026-12-24T09:00:00.000Z' },
      line: /^Friend Pass · Expires 24 Dec 2026/,
      request: false,
    },
    { fields: { relationshipType: 'friend', role: 'viewer' }, line: 'Friend Pass · Approved', request: true },
    {
      fields: { relationshipType: 'friend', role: 'viewer', status: 'awaiting_approval' },
      line: 'Friend Pass · Waiting for owner approval',
      request: false,
    },
    { fields: { status: 'invited' }, line: 'Family Circle · Invitation not accepted', request: false },
  ])('$line', ({ fields, line, request }) => {
    // An empty fields object leaves the fixture's defaults: an active family relationship seen as
    // owner.
    const c = connection({ id: 'c', ...fields });
    // A string given to toMatch need only occur within the line. The pattern in the second row
    // leaves the end open, where the time of day follows.
    expect(connectionLine(c)).toMatch(line);
    expect(mayRequestLocation(c)).toBe(request);
  });
});

describe('whoCanLocateText', () => {
  it.each([
    [['Amina'], 'Amina can locate you.'],
    [['Amina', 'Baraka'], 'Amina and Baraka can locate you.'],
    [['Amina', 'Baraka', 'Chao'], 'Amina, Baraka and Chao can locate you.'],
  ])('%j', (names, text) => {
    expect(whoCanLocateText(names)).toBe(text);
  });
});

describe('the invitation a person opened', () => {
  const closes = '2027-01-05T07:00:00.000Z';
  // The close in the locale's medium date and short time, in this machine's zone.
  const when = dateTimeText(closes);
  // Runs while the tests are being collected, before any row. 07:00 UTC falls on 4 January in
  // zones more than seven hours behind UTC, otherwise on the 5th.
  expect(when).toMatch(/^[45] Jan 2027, \d\d:00$/);
  // Durations are spelled out here, so 7200 seconds reads 2 hours, and a friend preview without a
  // duration just omits it.
  it.each([
    [null, 'Someone invited you to be a trusted viewer.', null],
    [
      { inviterName: 'Amina', relationshipType: 'family', expiresAt: closes },
      'Amina invited you to be a trusted viewer.',
      `Family Circle: mutual while Safety Mode is active. The link is open until ${when}.`,
    ],
    [
      { inviterName: 'Baraka', relationshipType: 'friend', durationSeconds: 900, expiresAt: closes },
      'Baraka invited you to be a trusted viewer.',
      `Friend Pass for 15 min: one-way, and it automatically expires. The link is open until ${when}.`,
    ],
    [
      { inviterName: 'Chebet', relationshipType: 'friend', durationSeconds: 7200, expiresAt: closes },
      'Chebet invited you to be a trusted viewer.',
      `Friend Pass for 2 hours: one-way, and it automatically expires. The link is open until ${when}.`,
    ],
    [
      { inviterName: 'Chebet', relationshipType: 'friend', expiresAt: closes },
      'Chebet invited you to be a trusted viewer.',
      `Friend Pass: one-way, and it automatically expires. The link is open until ${when}.`,
    ],
    [
      { inviterName: ' ', relationshipType: 'family', expiresAt: closes },
      'Someone invited you to be a trusted viewer.',
      null,
    ],
  ])('%j reads %j', (preview, heading, terms) => {
    // A blank inviter name is treated like no preview at all: the heading says Someone and the
    // terms are null, even though type and closing time are present.
    expect(invitationLines(preview)).toEqual({ heading, terms });
  });
});
