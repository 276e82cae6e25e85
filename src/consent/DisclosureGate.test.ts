/*
 * Drives the disclosure gate together with the real location request controller, over a fake store
 * and callbacks that only record what was started. A start goes through `requestDisclosure`, which
 * either starts a recording at once or opens the dialog, and accept or dismiss then settles it.
 * The tests follow three things across those steps: the dialog state, the stored consent, and the
 * options an approved request leaves waiting in the controller.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MessageSlot } from '../store/MessageSlot';
import {
  LocationRequests,
  type LiveChoices,
  type LocationRequestsDeps,
  type RequestShareOptions,
} from '../circle/LocationRequests';
import type { LocationRequest } from '../circle/records';
import { DisclosureGate } from './DisclosureGate';

/**
 * Must equal the key the gate writes consent under, because the tests both seed the store and read
 * it back through this text.
 */
const marker = 'orrivo-location-disclosure-v1';

const request: LocationRequest = {
  id: 'req-1',
  status: 'pending',
  direction: 'incoming',
  requesterId: 'acct-asker',
  requesterName: 'Wanjiru',
  subjectName: 'Amina',
  durationSeconds: 900,
  expiresAt: '2026-12-23T12:00:00.000Z',
};

/** The gate wired to the real request controller, with the starts recorded. */
function gate(stored: Record<string, string> = {}) {
  const store = new FakeKeyValueStore(stored);
  const started: string[] = [];
  const shares: Array<RequestShareOptions | undefined> = [];
  const live: LiveChoices = {
    state: { liveShare: null, liveBusy: false, clockNow: 0 },
    setLiveDuration: () => undefined,
    setSafetyMode: () => undefined,
    setSelectedViewers: () => undefined,
  };
  // The two objects need each other: the controller opens the gate, and the gate takes its waiting
  // options from the controller. The variable starts as null and the callback reads it only when
  // called, so the controller can be built first.
  let disclosure: DisclosureGate<RequestShareOptions> | null = null;
  const requests = new LocationRequests({
    live,
    circleMessage: new MessageSlot(''),
    requestedShareSeconds: () => 900,
    requestDisclosure: () => disclosure?.requestDisclosure('live'),
    openShareSheet: () => undefined,
  } as unknown as LocationRequestsDeps);
  disclosure = new DisclosureGate<RequestShareOptions>({
    store,
    startRecording: () => started.push('recording'),
    startLiveShare: (options) => {
      started.push('live');
      // Undefined is recorded too, so a share started without request options still leaves an
      // entry to compare.
      shares.push(options);
    },
    pending: requests,
  });
  return { disclosure, requests, store, started, shares };
}

describe('DisclosureGate', () => {
  it('opens on the first recording start; Continue records consent and starts; later starts go at once', () => {
    const { disclosure, store, started } = gate();
    disclosure.requestDisclosure('activity');
    expect(disclosure.state).toEqual({ showDisclosure: true, disclosurePurpose: 'activity' });
    expect(started).toEqual([]);
    disclosure.acceptDisclosure();
    expect(store.get(marker)).toBe('accepted');
    expect(started).toEqual(['recording']);
    disclosure.requestDisclosure('activity');
    // With the consent stored, the second start bypasses the dialog, so it stays closed while the
    // recording count grows to two.
    expect(disclosure.state.showDisclosure).toBe(false);
    expect(started).toEqual(['recording', 'recording']);
  });

  // The stored text has to match exactly, including its case: "Accepted" does not count.
  it.each(['yes', 'true', 'Accepted', ''])('a marker of %j counts as no consent', (value) => {
    const { disclosure, started } = gate({ [marker]: value });
    disclosure.requestDisclosure('activity');
    expect(disclosure.state.showDisclosure).toBe(true);
    expect(started).toEqual([]);
  });

  it('asks for every live share, also after consent, and a live Continue also covers recording', () => {
    const { disclosure, store, started } = gate({ [marker]: 'accepted' });
    disclosure.requestDisclosure('live');
    expect(disclosure.state).toEqual({ showDisclosure: true, disclosurePurpose: 'live' });
    disclosure.acceptDisclosure();
    disclosure.requestDisclosure('live');
    expect(disclosure.state.showDisclosure).toBe(true);
    // Two live requests but one start: the second still waits behind its open dialog.
    expect(started).toEqual(['live']);

    // An empty store proves that the consent found below was written by the live Continue, not
    // seeded.
    const fresh = gate();
    fresh.disclosure.requestDisclosure('live');
    fresh.disclosure.acceptDisclosure();
    expect(fresh.store.get(marker)).toBe('accepted');
    fresh.disclosure.requestDisclosure('activity');
    expect(fresh.started).toEqual(['live', 'recording']);
    expect(store.get(marker)).toBe('accepted');
  });

  it.each(['activity', 'live'] as const)(
    '"Not now" on a %s disclosure starts nothing and stores nothing',
    (purpose) => {
      const { disclosure, store, started } = gate();
      disclosure.requestDisclosure(purpose);
      disclosure.dismissDisclosure();
      expect(disclosure.state.showDisclosure).toBe(false);
      expect(started).toEqual([]);
      expect(store.get(marker)).toBeNull();
    },
  );

  it('an approved request starts the share to the asker alone and is no longer pending', () => {
    const { disclosure, requests, shares } = gate();
    requests.approveLocationRequest(request);
    expect(disclosure.state).toEqual({ showDisclosure: true, disclosurePurpose: 'live' });
    disclosure.acceptDisclosure();
    // The asker's id is the only viewer, and the 900 seconds and request id travel along from the
    // approved request.
    expect(shares).toEqual([{ viewerIds: ['acct-asker'], durationSeconds: 900, requestId: 'req-1' }]);
    expect(requests.state.pendingLiveOptions).toBeNull();
  });

  it('"Not now" after an approval drops its options: the next share from the sheet is the sheet’s own', () => {
    const { disclosure, requests, shares } = gate();
    requests.approveLocationRequest(request);
    disclosure.dismissDisclosure();
    expect(requests.state.pendingLiveOptions).toBeNull();
    disclosure.requestDisclosure('live');
    disclosure.acceptDisclosure();
    // The one entry is undefined: had the dismissed approval kept its options, this share would
    // have gone to the asker.
    expect(shares).toEqual([undefined]);

    // The request can be approved again afterwards.
    requests.approveLocationRequest(request);
    disclosure.acceptDisclosure();
    // Index 1, because the sheet's own share above already took index 0.
    expect(shares[1]).toMatchObject({ requestId: 'req-1' });
  });
});
