/*
 * Renders the share sheet over a real LiveShare and ShareSheetController, with fakes standing in
 * for the clock, storage, service, battery, confirmation and sharing. A click therefore runs from
 * the component into the live share or the controller, reaches the fake service where a request is
 * needed, and returns to the DOM through observable state. The setup function wires this up and
 * opens the sheet, so each test begins after that point. Direct state changes are wrapped in act,
 * and steps that wait on promises are also flushed, because assertions would otherwise read the
 * DOM before it is redrawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../account/serviceClient';
import type { TrackPoint } from '../model/activity';
import { FakeBattery } from '../platform/battery/fake.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeShare } from '../platform/share/fake.fixture';
import type { DevicePositionState } from '../recording/types';
import { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { deferred, FakeServiceClient, flush, ok } from '../account/serviceClient.fixture';
import { LiveShare } from './LiveShare';
import { noLiveUpdates } from './liveUpdates.fixture';
import { ShareSheet, type EligibleViewer } from './ShareSheet';
import { ShareSheetController } from './ShareSheetController';

/**
 * The fake clock and the expiry times both derive from this instant, so the minutes remaining do
 * not depend on when the tests run.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * The point's own accuracy of 12.4 differs from the 12 that setup puts in the position state,
 * which shows which of the two the sheet displays.
 */
const here: TrackPoint = { lat: -1.2864, lng: 36.8172, accuracy: 12.4, timestamp: start };

/**
 * Derives hasFix from the point, so a test cannot set up a fix flag that contradicts the position.
 */
class Position extends Observable<DevicePositionState> {
  constructor(currentPosition: TrackPoint | null, accuracy: number) {
    super({ currentPosition, accuracy, hasFix: currentPosition !== null });
  }
}

function signedInSession(credential: string): AccountSession {
  const session = new AccountSession(new FakeKeyValueStore());
  session.adoptCredential(credential);
  return session;
}

/**
 * Builds the objects, renders the sheet while it is still closed, then opens it. The returned
 * objects are the ones the component is bound to, so a test can change state through them and
 * watch the DOM follow.
 */
function setup(
  options: {
    position?: TrackPoint | null;
    accuracy?: number;
    viewers?: EligibleViewer[];
    startAnswer?: () => Promise<ApiAnswer>;
  } = {},
) {
  const clock = new FakeClock(start);
  const shareMessage = new MessageSlot('');
  const service = new FakeServiceClient();
  service.on(
    'POST',
    '/api/live-sessions',
    options.startAnswer ??
      ok({
        id: 's1',
        ownerToken: 'owner-secret',
        shareUrl: 'http://127.0.0.1:8080/?live=s1',
        expiresAt: new Date(start + 61.2 * 60_000).toISOString(),
        visibility: 'link',
      }),
  );
  // The position is compared with undefined because null is a meaningful option here: it means no
  // position, and ?? would replace it with the default point. For accuracy ?? is enough, since it
  // lets 0 through.
  const position = new Position(options.position === undefined ? here : options.position, options.accuracy ?? 12);
  const locateOnce = async () => here;
  const live = new LiveShare({
    clock,
    store: new FakeKeyValueStore(),
    service,
    updates: noLiveUpdates,
    battery: new FakeBattery(null),
    confirm: new FakeConfirm(),
    shareMessage,
    locateOnce,
    activitySummary: () => ({ mode: 'walk', activityStatus: 'idle', distance: 0, duration: 0 }),
    session: signedInSession('orv_k'),
    refreshCircle: async () => undefined,
  });
  live.start();
  const sheet = new ShareSheetController({
    live,
    shareMessage,
    position,
    locateOnce,
    share: new FakeShare(true),
    clipboard: { canWrite: true, writeText: async () => undefined, copyBySelection: () => undefined },
    mapsWebHost: 'https://www.google.com',
  });
  // The spy also starts the share, so a test can check both that the button handed over and what
  // the start leads to.
  const onStart = vi.fn(() => void live.startLiveShare());
  const viewers = options.viewers ?? [];
  render(
    <ShareSheet
      sheet={sheet}
      live={live}
      shareMessage={shareMessage}
      position={position}
      eligibleViewers={() => viewers}
      onStart={onStart}
    />,
  );
  // Opening inside act lets the redraw and the focus effects finish before a test looks for the
  // dialog.
  act(() => sheet.showShareSheet());
  return { live, sheet, shareMessage, service, clock, onStart };
}

/**
 * getByRole throws unless exactly one button matches, so each use is also a check that the button
 * exists. A string must match the whole accessible name, a pattern only part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the share sheet', () => {
  // The two rows each break one half of the condition for showing the sheet: open with no
  // position, and a position while not open.
  it.each([
    { case: 'open without a position', position: null, open: true },
    { case: 'closed', position: here, open: false },
  ])('is not shown while $case', ({ position, open }) => {
    const t = setup({ position });
    if (!open) act(() => t.sheet.close());
    // queryByRole gives null when nothing matches, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the position, the one-time link and the accuracy note', () => {
    setup();
    const dialog = screen.getByRole('dialog', { name: 'Share your location' });
    // The preview pads to five decimals and the link below to six, so -1.2864 appears as -1.28640
    // and as -1.286400.
    expect(within(dialog).getByText('-1.28640, 36.81720')).toBeTruthy();
    expect(
      within(dialog).getByText('https://www.google.com/maps/search/?api=1&query=-1.286400,36.817200'),
    ).toBeTruthy();
    expect(within(dialog).getByText('GPS accuracy ±12 m')).toBeTruthy();
  });

  it('the note shows "—" for an unknown accuracy, and the message once there is one', () => {
    const t = setup({ accuracy: 0 });
    // An accuracy of 0 counts as unknown, so a dash is drawn instead of a claim of perfect
    // precision.
    expect(screen.getByText('GPS accuracy ±— m')).toBeTruthy();
    act(() => t.shareMessage.set('Link copied'));
    expect(screen.getByText('Link copied').getAttribute('aria-live')).toBe('polite');
  });

  it('closes from the backdrop and the close button, not from a tap inside', () => {
    const t = setup();
    // This click bubbles up to the backdrop's handler, but its target is the heading, so the sheet
    // has to stay open.
    fireEvent.click(screen.getByRole('heading', { name: 'Share your location' }));
    expect(t.sheet.state.open).toBe(true);
    fireEvent.click(document.querySelector('.share-sheet-backdrop')!);
    expect(t.sheet.state.open).toBe(false);
    // The backdrop click has already closed the sheet, so it must be opened again before the close
    // button can be tried.
    act(() => t.sheet.showShareSheet());
    fireEvent.click(button('Close location sharing'));
    expect(t.sheet.state.open).toBe(false);
  });
});

describe('the start form', () => {
  it('without eligible viewers Safety Mode is disabled and asks for an approved person', () => {
    setup();
    // The accessible name joins the title and the small text beneath it. The anchor also keeps the
    // pattern from matching the start button once that reads "Arm Safety Mode".
    const safety = button(/^Safety Mode/);
    expect(safety.hasAttribute('disabled')).toBe(true);
    expect(safety.textContent).toContain('Add an approved person first');
    expect(button(/Private link/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Contact details are visible to anyone who has this expiring private link.')).toBeTruthy();
    expect(button(/Start live sharing/)).toBeTruthy();
  });

  it('Safety Mode shows the viewer picker and its own texts; ticking keeps the order of choice', () => {
    // One viewer carries only a peerId and the other only a viewerId, so both sources of the id
    // are exercised.
    const viewers = [
      { label: 'Mum', relationshipType: 'family', peerId: 'u-mum' },
      { label: 'Kip', relationshipType: 'friend', viewerId: 'u-kip' },
    ];
    const t = setup({ viewers });
    fireEvent.click(button(/^Safety Mode/));

    expect(button(/^Safety Mode/).textContent).toContain('Named people only');
    const picker = screen.getByRole('group', { name: 'Choose approved viewers' });
    // textContent joins the label and the relationship without a space, hence "MumFamily".
    expect(
      within(picker)
        .getAllByRole('checkbox')
        .map((b) => b.closest('label')?.textContent),
    ).toEqual(['MumFamily', 'KipFriend Pass']);
    // The boxes are ticked in the reverse of the listed order; otherwise the order of choice could
    // not be told from the order of the list.
    fireEvent.click(within(picker).getByRole('checkbox', { name: /Kip/ }));
    fireEvent.click(within(picker).getByRole('checkbox', { name: /Mum/ }));
    expect(t.live.state.selectedViewerIds).toEqual(['u-kip', 'u-mum']);
    expect(screen.getByText('Contact details are visible only to the approved people you select.')).toBeTruthy();
    expect(button(/Arm Safety Mode/)).toBeTruthy();
  });

  it('offers the five durations with the chosen one marked', () => {
    const t = setup();
    const group = screen.getByRole('group', { name: 'Live sharing duration' });
    // Being a function, this reads the buttons again on each call, so it sees the mark move after
    // the click.
    const pressed = () =>
      within(group)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['15 min', '1 hour', '8 hours', '24 hours', '7 days']);
    expect(pressed()).toEqual(['1 hour']);
    fireEvent.click(within(group).getByRole('button', { name: '7 days' }));
    expect(t.live.state.liveDurationSeconds).toBe(604800);
    expect(pressed()).toEqual(['7 days']);
  });

  it('keeps the typed texts within their lengths', () => {
    setup();
    expect(screen.getByLabelText(/Your name/).getAttribute('maxlength')).toBe('48');
    expect(screen.getByLabelText(/Emergency contact/).getAttribute('maxlength')).toBe('64');
    expect(screen.getByLabelText('Phone number').getAttribute('maxlength')).toBe('32');
  });

  it('the start button reads "Starting…" and is disabled while the start is in flight, then the active form shows', async () => {
    const answer = deferred<ApiAnswer>();
    // The unresolved promise holds the start request open, which gives the test time to look at
    // the busy state.
    const t = setup({ startAnswer: () => answer.promise });
    fireEvent.click(button(/Start live sharing/));
    await act(flush);
    expect(t.onStart).toHaveBeenCalled();
    expect(button(/Starting…/).hasAttribute('disabled')).toBe(true);

    // The answer is resolved and flushed within one act, so the state changes that follow it are
    // drawn before the next assertion.
    await act(async () => {
      answer.resolve(
        ok({
          id: 's1',
          ownerToken: 'o',
          shareUrl: 'u',
          expiresAt: new Date(start + 61.2 * 60_000).toISOString(),
          visibility: 'link',
        }),
      );
      await flush();
    });
    expect(screen.getByText('Live sharing is active', { selector: 'strong' })).toBeTruthy();
  });
});

describe('the active form', () => {
  // Starts the share directly on the live object, bypassing the start button and its hand-over, so
  // these tests depend only on the active card.
  async function active() {
    const t = setup();
    await act(async () => {
      await t.live.startLiveShare();
    });
    return t;
  }

  it('counts the minutes down once the clock has ticked', async () => {
    const t = await active();
    // The share is already active here, but no tick has yet supplied a time to count from.
    expect(screen.getByText('Calculating time…')).toBeTruthy();
    act(() => t.clock.advance(1000));
    // The expiry lies 61.2 minutes after the start. One second later about 61.18 minutes remain,
    // and the text rounds up to 62.
    expect(screen.getByText('62 min remaining')).toBeTruthy();
  });

  it('disables the safety and stop buttons while a request is in flight, never the link buttons', async () => {
    const t = await active();
    const check = deferred<ApiAnswer>();
    // The s1 in the path is the session id from the start answer in setup; the two must stay the
    // same for this route to be hit.
    t.service.on('POST', '/api/live-sessions/s1/safe', () => check.promise);
    fireEvent.click(button(/I’m safe/));
    await act(flush);

    for (const name of [/I’m safe/, /Send SOS/, 'Stop sharing'])
      expect(button(name).hasAttribute('disabled')).toBe(true);
    // Copying and sharing the link do not depend on the pending request, so the user can still
    // pass the link on meanwhile.
    for (const name of [/Copy live link/, /Share live/]) expect(button(name).hasAttribute('disabled')).toBe(false);

    await act(async () => {
      check.resolve(ok({ ok: true }));
      await flush();
    });
    expect(button(/I’m safe/).hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('Safety check-in sent to everyone viewing your link.')).toBeTruthy();
  });

  it('"Stop sharing" returns to the start form', async () => {
    await active();
    fireEvent.click(button('Stop sharing'));
    await act(flush);
    expect(screen.getByText('Live sharing stopped')).toBeTruthy();
    expect(button(/Start live sharing/)).toBeTruthy();
  });
});
