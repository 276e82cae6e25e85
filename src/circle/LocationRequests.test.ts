import { describe, expect, it, vi } from 'vitest';
import { failed, ok } from '../account/serviceClient.fixture';
import type { LiveShareState } from '../live/LiveShare';
import type { LiveSession } from '../live/liveSession';
import { answerLists, connection, setupCircle } from './circle.fixture';
import { LocationRequests } from './LocationRequests';
import type { LocationRequest } from './records';

function setup() {
  const t = setupCircle();
  answerLists(t.service);
  // The setters replace `live.state` with a new object instead of changing it, so read
  // `live.state` again after a call; a reference kept from before shows the old choices. The cast
  // hides that just these six fields exist: code that starts reading another one gets undefined
  // here without a type error.
  const live = {
    state: {
      liveShare: null,
      liveBusy: false,
      clockNow: null,
      liveDurationSeconds: 3600,
      safetyModeSelected: false,
      selectedViewerIds: [],
    } as Pick<
      LiveShareState,
      'liveShare' | 'liveBusy' | 'clockNow' | 'liveDurationSeconds' | 'safetyModeSelected' | 'selectedViewerIds'
    > as LiveShareState,
    setLiveDuration: vi.fn((s: number) => (live.state = { ...live.state, liveDurationSeconds: s })),
    setSafetyMode: vi.fn((on: boolean) => (live.state = { ...live.state, safetyModeSelected: on })),
    setSelectedViewers: vi.fn((ids: readonly string[]) => (live.state = { ...live.state, selectedViewerIds: ids })),
  };
  // Does not take the pending options as a real disclosure would, which lets the approval case
  // inspect them after the hand-over.
  const requestDisclosure = vi.fn();
  const openShareSheet = vi.fn();
  let seconds = 3600;
  const requests = new LocationRequests({
    service: t.service,
    session: t.session,
    circle: t.circle,
    circleMessage: t.circleMessage,
    live,
    // Read at the moment of sending, so `setSeconds` works after construction: 3600 becomes 28800
    // in the first case.
    requestedShareSeconds: () => seconds,
    requestDisclosure,
    openShareSheet,
  });
  return { ...t, live, requests, requestDisclosure, openShareSheet, setSeconds: (s: number) => (seconds = s) };
}

/**
 * The space in the id shows the encoding: the path must carry `r%201`, while the pending options
 * keep `r 1`. The 900 seconds differ from the live share's initial 3600, so a duration that was
 * not taken over would show.
 */
const incoming: LocationRequest = {
  id: 'r 1',
  status: 'pending',
  direction: 'incoming',
  requesterId: 'acct-baraka',
  requesterName: 'Baraka',
  subjectName: 'Amina',
  durationSeconds: 900,
  expiresAt: '2026-12-23T11:00:00.000Z',
};

describe('sendLocationRequest', () => {
  it('asks for the chosen share time and refreshes', async () => {
    const t = setup();
    t.setSeconds(28800);
    t.service.on('POST', '/api/location-requests', ok({ request: {} }, 201));
    await t.requests.sendLocationRequest(
      connection({ id: 'c1', label: 'Amina', peerId: undefined, viewerId: 'acct-amina2' }),
    );
    expect(t.service.sent('POST', '/api/location-requests')[0]?.body).toEqual({
      subjectId: 'acct-amina2',
      durationSeconds: 28800,
    });
    expect(t.circleMessage.text).toBe('Request sent to Amina. They must explicitly approve before sharing begins.');
    // The test never refreshes by itself, so this one GET is the refresh that follows a successful
    // operation.
    expect(t.service.sent('GET', '/api/location-requests')).toHaveLength(1);
  });

  it('does not ask someone who has not accepted', async () => {
    const t = setup();
    await t.requests.sendLocationRequest(connection({ id: 'c1', peerId: undefined }));
    expect(t.circleMessage.text).toBe('This person has not accepted the invitation yet.');
    // Stops before the operation starts, so there is neither a POST nor a refresh.
    expect(t.service.requests).toEqual([]);
  });

  it('shows the service’s refusal', async () => {
    const t = setup();
    t.service.on(
      'POST',
      '/api/location-requests',
      failed(409, { error: 'Your earlier request to this person is still waiting for a decision.' }),
    );
    await t.requests.sendLocationRequest(connection({ id: 'c1' }));
    expect(t.circleMessage.text).toBe('Your earlier request to this person is still waiting for a decision.');
  });
});

describe('respondToRequest', () => {
  it.each([
    { action: 'decline' as const, message: 'Location request declined. Nothing was shared.' },
    { action: 'cancel' as const, message: 'Location request cancelled.' },
  ])('$action', async ({ action, message }) => {
    const t = setup();
    t.service.on('PATCH', '/api/location-requests/r%201', ok({ request: {} }));
    // The method looks at neither direction nor status, so the incoming request serves for
    // `cancel` as well.
    await t.requests.respondToRequest(incoming, action);
    expect(t.service.sent('PATCH', '/api/location-requests/r%201')[0]?.body).toEqual({ action });
    expect(t.circleMessage.text).toBe(message);
    // With no error text given, the operation's fallback message is expected, unlike the 409
    // above, whose own text is shown.
    t.service.on('PATCH', '/api/location-requests/r%201', failed(500));
    await t.requests.respondToRequest(incoming, action);
    expect(t.circleMessage.text).toBe('The request could not be updated.');
  });
});

describe('approveLocationRequest', () => {
  it('prepares a share to the asker alone for the asked time and hands over to the disclosure', () => {
    const t = setup();
    t.requests.approveLocationRequest(incoming);
    expect(t.live.state).toMatchObject({
      liveDurationSeconds: 900,
      safetyModeSelected: true,
      selectedViewerIds: ['acct-baraka'],
    });
    expect(t.requests.state.pendingLiveOptions).toEqual({
      viewerIds: ['acct-baraka'],
      durationSeconds: 900,
      requestId: 'r 1',
    });
    expect(t.circleMessage.text).toBe('Only Baraka will receive this location. Review the disclosure to continue.');
    expect(t.requestDisclosure).toHaveBeenCalledTimes(1);
    expect(t.requests.takePendingLiveOptions()).toEqual({
      viewerIds: ['acct-baraka'],
      durationSeconds: 900,
      requestId: 'r 1',
    });
    // Taking clears the options, so one approval cannot link a second share to the same request.
    expect(t.requests.takePendingLiveOptions()).toBeUndefined();
  });

  it('refuses while a share runs', () => {
    const t = setup();
    // Approval tests `liveShare` only for presence, so a partial session is enough.
    t.live.state = { ...t.live.state, liveShare: { id: 's' } as LiveSession };
    t.requests.approveLocationRequest(incoming);
    expect(t.circleMessage.text).toBe('A sharing session is already active. Stop it before accepting a new request.');
    expect(t.requestDisclosure).not.toHaveBeenCalled();
    expect(t.requests.state.pendingLiveOptions).toBeNull();
  });
});

describe('remote access', () => {
  it('ticks every eligible person, sets 7 days and opens the share sheet', async () => {
    const t = setup();
    answerLists(t.service, [
      connection({ id: 'a', peerId: 'p1' }),
      connection({ id: 'b', peerId: 'p2', relationshipType: 'friend', role: 'viewer' }),
      connection({ id: 'c', peerId: 'p3' }),
    ]);
    // Eligibility is worked out from the circle's loaded connections, so the new lists must be
    // fetched first. Of p1, p2 and p3, the friend with the viewer role, p2, is left out.
    await t.circle.refreshCircle('orv_amina');
    t.requests.enableRemoteAccess();
    expect(t.live.state).toMatchObject({
      safetyModeSelected: true,
      liveDurationSeconds: 604800,
      selectedViewerIds: ['p1', 'p3'],
    });
    expect(t.openShareSheet).toHaveBeenCalledTimes(1);
  });

  // Nothing was refreshed, so the list of eligible ids is empty and the method returns before
  // touching the live share.
  it('does nothing with nobody eligible', () => {
    const t = setup();
    t.requests.enableRemoteAccess();
    expect(t.openShareSheet).not.toHaveBeenCalled();
  });
});
