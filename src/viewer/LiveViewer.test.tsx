/*
 * Renders the live viewer page over fakes and checks what a visitor reads and can press.
 * `renderViewer` scripts the answer to the share's read, joins a real controller and account
 * session to the fake clock, store, service and socket, then lets the first answer arrive before a
 * test looks at the page. The first group follows a share's data into the page's texts; the second
 * follows the recovery key between the form, the store and the next read.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { failed, FakeServiceClient, flush, ok } from '../account/serviceClient.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeSocketFactory } from '../platform/socket/fake.fixture';
import { storeKeys } from '../store/keys';
import { LiveViewer } from './LiveViewer';
import { LiveViewerController } from './LiveViewerController';

/**
 * A fixed start for the fake clock; the snapshot's times are counted back from it, so the ages on
 * the page come out the same on every run.
 */
const now = Date.UTC(2026, 11, 23, 9, 0, 0);
const readPath = '/api/live-sessions/s1';

/**
 * The names and the phone number contain markup that must reach the page as plain characters.
 */
const snapshot = {
  active: true,
  name: '<b>Amina</b>',
  position: { lat: -1.29, lng: 36.82, accuracy: 6 },
  updatedAt: new Date(now - 12_000).toISOString(),
  stalled: false,
  activity: { mode: 'ride', status: 'tracking', distance: 12, duration: 3600, batteryLevel: 64 },
  safety: {
    sosActive: true,
    lastCheckInAt: new Date(now - 3 * 60_000).toISOString(),
    contactPhone: '+254 700 111 222"><img src=x onerror=alert(1)>',
    contactName: '<i>Baba</i>',
  },
};

/**
 * Gives undefined when the page has no pill, so a comparison fails with a readable message instead
 * of throwing.
 */
const pillText = () => document.querySelector('.viewer-pill')?.textContent;

/**
 * `read` takes whatever the fake's `on` takes as its third argument: a ready answer, or a function
 * that chooses one by looking at the request.
 */
async function renderViewer(
  options: { trusted?: boolean; store?: Record<string, string>; read?: Parameters<FakeServiceClient['on']>[2] } = {},
) {
  const clock = new FakeClock(now);
  const store = new FakeKeyValueStore(options.store);
  const service = new FakeServiceClient();
  service.on('GET', readPath, options.read ?? ok(snapshot));
  const socket = new FakeSocketFactory();
  const viewer = new LiveViewerController({
    sessionId: 's1',
    trusted: options.trusted ?? false,
    clock,
    credential: new AccountSession(store),
    service,
    socket,
  });
  const onHome = vi.fn();
  const view = render(<LiveViewer viewer={viewer} onHome={onHome} />);
  // `act` applies the redraws caused by the answer before the test goes on. The clock also moves
  // one second here, which every age on the page then includes.
  await act(async () => {
    clock.advance(1000);
    await flush();
  });
  return { ...view, viewer, clock, store, socket, onHome };
}

describe('the live viewer page', () => {
  it('shows a live share with every derived text, the sharer’s texts as text only', async () => {
    const { container } = await renderViewer();

    expect(pillText()).toBe('Live location');
    expect(screen.getByText('LIVE NOW')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('<b>Amina</b> is sharing live.');
    // 12 seconds old at the start plus the one second from `renderViewer`.
    expect(screen.getByText('Updated 13s ago · GPS accuracy ±6 m')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'SOS alert from <b>Amina</b>. Contact them now. Orrivo has not called emergency services.',
    );
    const cells = [...container.querySelectorAll('.viewer-metric')].map((c) => c.textContent);
    // Label and value sit in one cell, so their texts join without a space. The speed is derived:
    // 12 km in 3600 seconds is 12.0 km/h.
    expect(cells).toEqual(['ActivityRide', 'Distance12.00 km', 'Avg speed12.0 km/h', 'Battery64%']);
    expect(screen.getByText('Checked in safe 3 minutes ago')).toBeTruthy();
    const call = screen.getByRole('link', { name: 'Call <i>Baba</i>' });
    // Only the plus sign and digits are left of the phone text; the last 1 comes from the
    // `alert(1)` inside it.
    expect(call.getAttribute('href')).toBe('tel:+2547001112221');
    // Had any of the texts been parsed as HTML, one of these elements would exist.
    expect(container.querySelector('b, i, img')).toBeNull();
    expect(screen.getByText('Private link · No account required')).toBeTruthy();
  });

  it('a snapshot without activity or safety shows no metrics, alert, check-in or call link', async () => {
    const { container } = await renderViewer({ read: ok({ active: true, name: 'Amina', stalled: true }) });
    expect(pillText()).toBe('Check-in needed');
    expect(
      screen.getByText('No meaningful movement for over 5 minutes. Try calling them if this is unexpected.'),
    ).toBeTruthy();
    // With no update time the text falls back to "just now", and with no accuracy to a dash.
    expect(screen.getByText('Updated just now · GPS accuracy ±— m')).toBeTruthy();
    expect(container.querySelector('.viewer-metric')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.querySelector('[data-icon="alert"]')).not.toBeNull();
  });

  it('an ended share reads as ended', async () => {
    // The end of a share arrives as a failed read with status 410, whose body still carries the
    // name.
    await renderViewer({ read: failed(410, { active: false, name: 'Amina', position: null }) });
    expect(pillText()).toBe('Sharing ended');
    expect(screen.getByText('This live share has ended.')).toBeTruthy();
    expect(screen.getByText('For privacy, the location is no longer available.')).toBeTruthy();
    expect(screen.getByText('ORRIVO')).toBeTruthy();
  });

  it('the wordmark leaves for the main screen', async () => {
    const { onHome } = await renderViewer();
    fireEvent.click(screen.getByRole('button', { name: 'Orrivo' }));
    expect(onHome).toHaveBeenCalled();
  });
});

describe('the trusted sign-in form', () => {
  it('asks for a recovery key when none is stored', async () => {
    await renderViewer({ trusted: true, read: failed(401) });
    expect(screen.getByText('TRUSTED CIRCLE SIGN-IN')).toBeTruthy();
    expect(
      screen.getByText('Connect the recovery key for the Orrivo account that was approved by the person sharing.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Recovery key').getAttribute('type')).toBe('password');
    expect(screen.queryByRole('button', { name: 'Use another account' })).toBeNull();
    expect(screen.getByText('Protected · Approved account required')).toBeTruthy();
  });

  it('after a refused stored key it says so and offers another account', async () => {
    // The store already holds a key, so the 403 refuses that key, whereas the 401 above met an
    // empty store.
    const t = await renderViewer({ trusted: true, store: { [storeKeys.syncKey]: 'orv_other' }, read: failed(403) });
    expect(
      screen.getByText(
        'That account is not approved for this location. Try the recovery key for the approved account.',
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    // The key is gone right after the click. No further answer has been let through yet, so the
    // pill shows the state in between.
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    expect(pillText()).toBe('Connecting');
  });

  it('hides once an approved key reads the share', async () => {
    const t = await renderViewer({
      trusted: true,
      // The first read carries no key and gets the 403 that brings up the form; only a read with
      // the approved key succeeds.
      read: (r) => (r.credential === 'orv_good' ? ok(snapshot) : failed(403)),
    });
    // The spaces around the key must be trimmed before it is stored and sent, as the exact
    // comparisons here show.
    fireEvent.input(screen.getByLabelText('Recovery key'), { target: { value: ' orv_good ' } });
    fireEvent.click(screen.getByRole('button', { name: 'View trusted location' }));
    // Lets the read that follows the submit finish, so the form's disappearance can be checked.
    await act(flush);

    expect(t.store.get(storeKeys.syncKey)).toBe('orv_good');
    expect(screen.queryByText('TRUSTED CIRCLE SIGN-IN')).toBeNull();
    expect(pillText()).toBe('Live location');
  });
});
