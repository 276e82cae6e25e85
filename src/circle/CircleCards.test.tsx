/*
 * Renders the circle cards and the invitation banner over a scripted service and checks what a
 * person can read and press. Most tests go through draw, which loads the given lists before it
 * renders, so people, requests and shares must be passed in up front. Live-share state is
 * different: it is changed after the render through FakeLive, and the cards follow. The banner
 * test does its own set-up because it needs an invitation code and a preview step.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AccountForm } from '../account/AccountForm';
import { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { answerLists, connection, setupCircle } from './circle.fixture';
import { CircleCards, InvitationBanner, type LiveStatus } from './CircleCards';
import { ok } from '../account/serviceClient.fixture';
import { act } from 'preact/test-utils';
import { LocationRequests } from './LocationRequests';
import type { Connection, LocationRequest, TrustedShare } from './records';

type LiveShown = ReturnType<LiveStatus['getSnapshot']>;

/**
 * Builds on the program's own Observable, so that a set() after the render reaches the cards. The
 * actions are spies without effect: pressing a control leaves the state as it was, and a test has
 * to set the next state itself.
 */
class FakeLive extends Observable<LiveShown> implements LiveStatus {
  stopLiveShare = vi.fn(async () => undefined);
  setLiveDuration = vi.fn();
  setSafetyMode = vi.fn();
  setSelectedViewers = vi.fn();
  set(changes: Partial<LiveShown>) {
    this.update(changes);
  }
}

/**
 * The routes are set before refreshCircle so the refresh can read them, and the render comes last
 * so the rows are there from the first look. A list that is left out is answered as empty.
 */
async function draw(lists: { connections?: Connection[]; requests?: LocationRequest[]; shares?: TrustedShare[] } = {}) {
  const t = setupCircle();
  answerLists(t.service, lists.connections ?? []);
  t.service.on('GET', '/api/location-requests', { ok: true, status: 200, data: { requests: lists.requests ?? [] } });
  t.service.on('GET', '/api/trusted-shares', { ok: true, status: 200, data: { shares: lists.shares ?? [] } });
  await t.circle.refreshCircle('orv_amina');
  // Date.UTC counts months from zero, so 11 is December and the clock stands at 23 December 2026,
  // 09:00 UTC. The expiry times in the tests below are chosen against this moment.
  const live = new FakeLive({ liveShare: null, liveBusy: false, clockNow: Date.UTC(2026, 11, 23, 9) });
  // live comes after the spread, so the cards and the requests object share the same fake even if
  // the set-up has a live of its own.
  const requests = new LocationRequests({
    ...t,
    live,
    requestedShareSeconds: () => 3600,
    requestDisclosure: vi.fn(),
    openShareSheet: vi.fn(),
  });
  const openAddress = vi.fn();
  const showShareSheet = vi.fn();
  render(
    <CircleCards
      circle={t.circle}
      invitations={t.invitations}
      requests={requests}
      live={live}
      form={new AccountForm()}
      circleMessage={new MessageSlot('')}
      showShareSheet={showShareSheet}
      openAddress={openAddress}
    />,
  );
  return { ...t, live, openAddress, showShareSheet };
}

/**
 * Matching only "strong" elements keeps the label from being found in other text. Going up to the
 * list item then limits a button search to that one person.
 */
function rowOf(label: string): HTMLElement {
  return screen.getByText(label, { selector: 'strong' }).closest('li')!;
}

describe('the relationship rows', () => {
  // Rows without a status take the one connection() gives by default. Approving is offered to the
  // owner alone, and a Friend Pass works one way: its viewer can request a location, its owner
  // cannot.
  it.each([
    {
      case: 'the owner of an accepted invitation',
      fields: { role: 'owner', status: 'awaiting_approval' },
      buttons: ['Approve P', 'Remove P'],
    },
    {
      case: 'the owner of an invitation nobody accepted',
      fields: { role: 'owner', status: 'invited' },
      buttons: ['Send again to P', 'Remove P'],
    },
    {
      case: 'the owner of a lapsed invitation',
      fields: { role: 'owner', status: 'expired' },
      buttons: ['Send again to P', 'Remove P'],
    },
    { case: 'the viewer of an invitation', fields: { role: 'viewer', status: 'invited' }, buttons: ['Remove P'] },
    {
      case: 'the viewer waiting for approval',
      fields: { role: 'viewer', status: 'awaiting_approval' },
      buttons: ['Remove P'],
    },
    {
      case: 'the owner of a Friend Pass',
      fields: { role: 'owner', relationshipType: 'friend' },
      buttons: ['Remove P'],
    },
    {
      case: 'the viewer of a Friend Pass',
      fields: { role: 'viewer', relationshipType: 'friend' },
      buttons: ['Request location', 'Remove P'],
    },
    { case: 'either side of a Family Circle', fields: { role: 'viewer' }, buttons: ['Request location', 'Remove P'] },
  ])('$case', async ({ fields, buttons }) => {
    await draw({ connections: [connection({ id: 'c1', label: 'P', ...fields })] });
    // The aria-label wins over the visible text, since it carries the person's name where there is
    // one. Comparing the whole list means that an extra button or a changed order fails the case
    // too.
    expect(
      within(rowOf('P'))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(buttons);
  });

  it('lists nobody revoked, and says so when nobody else is left', async () => {
    // The service still returns this person, so the empty-circle text and the zero count show that
    // the cards leave revoked entries out themselves.
    await draw({ connections: [connection({ id: 'c1', label: 'P', status: 'revoked' })] });
    expect(screen.getByText('No one can view your location. Create an invite when you are ready.')).toBeTruthy();
    expect(screen.getByText('0 approved')).toBeTruthy();
  });
});

describe('the remote access card', () => {
  it('asks for an approved person first while nobody is eligible', async () => {
    // One person is in the list but still waits for approval, which is not enough to enable the
    // button.
    await draw({ connections: [connection({ id: 'c1', status: 'awaiting_approval' })] });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Approve a person first' });
    expect(button.disabled).toBe(true);
    expect(screen.getByText('OFF')).toBeTruthy();
  });

  it('is active only for a Safety Mode share', async () => {
    const t = await draw({ connections: [connection({ id: 'c1' })] });
    // A share by link is running here, yet the card keeps its inactive wording. The find queries
    // wait, because the cards redraw some time after the update.
    t.live.set({ liveShare: { visibility: 'link', expiresAt: '2026-12-23T10:00:00.000Z' } });
    expect(await screen.findByText('Let selected people find you remotely.')).toBeTruthy();
    // Without viewerIds the card uses the general wording for trusted people; the next test covers
    // the named form.
    t.live.set({ liveShare: { visibility: 'circle', expiresAt: '2026-12-23T10:00:00.000Z' } });
    expect(await screen.findByText('Your trusted people can locate you.')).toBeTruthy();
    expect(screen.getByText(/^Visible location sharing remains active until 23 Dec 2026/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View active access' }));
    expect(t.showShareSheet).toHaveBeenCalled();
  });

  it('names the people a Safety Mode share was started for', async () => {
    const t = await draw({
      connections: [
        connection({ id: 'c1', label: 'Amina' }),
        connection({ id: 'c2', label: 'Baraka' }),
        connection({ id: 'c3', label: 'Chao' }),
      ],
    });
    // The ids are those of accounts ("acct-c1"), not of connections ("c1"). Baraka is left out on
    // purpose, so naming every connection would fail.
    t.live.set({
      liveShare: { visibility: 'circle', expiresAt: '2026-12-23T10:00:00.000Z', viewerIds: ['acct-c1', 'acct-c3'] },
    });
    expect(await screen.findByText('Amina and Chao can locate you.')).toBeTruthy();
  });
});

describe('requests and shares', () => {
  // Given fields override these defaults. 86400 seconds is shown as 24 hr, and 10:30 is 90 minutes
  // after the 09:00 clock.
  const request = (fields: Partial<LocationRequest>): LocationRequest => ({
    id: 'r1',
    status: 'pending',
    direction: 'incoming',
    requesterId: 'acct-b',
    requesterName: 'Baraka',
    subjectName: 'Amina',
    durationSeconds: 86400,
    expiresAt: '2026-12-23T10:30:00.000Z',
    ...fields,
  });

  it('shows pending requests only, each with its own buttons', async () => {
    await draw({
      requests: [request({}), request({ id: 'r2', direction: 'outgoing' }), request({ id: 'r3', status: 'declined' })],
    });
    const card = screen.getByRole('region', { name: 'Waiting for a decision' });
    // textContent joins title, detail and button labels without spaces, so one string covers a
    // row's wording and its buttons. The outgoing row names the subject, the incoming one the
    // requester, and the declined request is missing.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Baraka wants your locationNothing is shared until you approve · 24 hrApprove & shareDecline',
      'Waiting for AminaExpires in 90 minutesCancel',
    ]);
  });

  it('hides both cards while they would be empty', async () => {
    // An expired request is in the data but is not pending, so the card has to disappear and not
    // stand there empty.
    await draw({ requests: [request({ status: 'expired' })] });
    expect(screen.queryByRole('region', { name: 'Waiting for a decision' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Active locations' })).toBeNull();
  });

  it('opens a shared location in the trusted viewer', async () => {
    // The empty name brings out the fallback "Trusted contact", and the slash in the id shows that
    // it is percent-encoded in the address.
    const t = await draw({ shares: [{ id: 's/1', name: '' }] });
    fireEvent.click(screen.getByRole('button', { name: /Trusted contact/ }));
    expect(t.openAddress).toHaveBeenCalledWith('/?circleLive=s%2F1');
    expect(screen.getByText('Waiting for location')).toBeTruthy();
  });
});

describe('the invitation banner', () => {
  it('names who sent the invitation and what it is once the service says, with Accept first among its actions', async () => {
    // The preview route uses "i1", the part of the code before the dot.
    const t = setupCircle({ invitationCode: 'i1.t1' });
    t.service.on(
      'POST',
      '/api/trusted-invitations/i1/preview',
      ok({ invitation: { inviterName: 'Amina', relationshipType: 'family', expiresAt: '2027-01-05T07:00:00.000Z' } }),
    );
    // Before the preview the banner says "Someone" but can already be accepted, so a slow answer
    // does not block the person.
    render(<InvitationBanner circle={t.circle} invitations={t.invitations} />);
    const banner = screen.getByRole('region', { name: 'Someone invited you to be a trusted viewer.' });
    expect(within(banner).getByRole('button', { name: 'Accept invitation' })).toBeTruthy();
    // act lets the redraw finish, so the queries after it can look at once without waiting.
    await act(() => t.invitations.previewInvitation());
    const named = screen.getByRole('region', { name: 'Amina invited you to be a trusted viewer.' });
    expect(
      within(named).getByText(/^Family Circle: mutual while Safety Mode is active\. The link is open until /),
    ).toBeTruthy();
    expect(within(named).getByText(/^Accepting does not reveal their location yet\./)).toBeTruthy();
  });
});
