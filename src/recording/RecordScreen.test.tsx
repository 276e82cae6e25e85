/*
 * Mounts the Record page on a fake recording session and a settable device position, then checks
 * what a user would see and press: the hero card's texts and buttons, the live metrics and the
 * location card. State flows one way, from the fakes through the screen into the DOM; clicks flow
 * back as entries in the fake's call list or in a list of disclosure purposes. The start button
 * reaches just the disclosure callback, so these cases set the tracking status by hand.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { RecordScreen } from './RecordScreen';
import { FakeRecording } from './recording.fixture';
import { SettableState } from '../store/settableState.fixture';
import type { DevicePositionState, RecordingState } from './types';

/**
 * A fix is derived from the accuracy: 12 gives hasFix true, and the default 0 stands for no fix.
 * The disclosure callback merely collects its purpose, so a click on Start leaves the fake session
 * idle.
 */
function renderScreen(state: Partial<RecordingState> = {}, accuracy = 0, slots: { map?: boolean } = {}) {
  const recording = new FakeRecording(state);
  const position = new SettableState<DevicePositionState>({ currentPosition: null, accuracy, hasFix: accuracy > 0 });
  const disclosures: string[] = [];
  const view = render(
    <RecordScreen
      recording={recording}
      position={position}
      requestDisclosure={(purpose) => disclosures.push(purpose)}
      mapSlot={slots.map ? <div>route map</div> : undefined}
      weekPreview={<p>this week</p>}
    />,
  );
  return { recording, position, disclosures, view };
}

/**
 * Looks the card up afresh on each call, so it reads the current DOM after a re-render. It takes
 * the first match in the document, which matters once a test renders twice.
 */
const hero = () => document.querySelector<HTMLElement>('.hero-card')!;
const toggle = () => screen.getByRole('group', { name: 'Choose activity type' });
/**
 * textContent includes the aria-hidden "▶", so the tables expect "▶ Start run", whereas a lookup
 * by accessible name omits the symbol.
 */
const actionTexts = () => Array.from(document.querySelectorAll('.hero-actions button')).map((b) => b.textContent);

describe('RecordScreen hero card', () => {
  // Each row gives name, session state, accuracy, eyebrow, heading, line, auto row and button
  // texts; null means no auto row. Headings while recording are clock texts: 3725 s is 1 h (3600),
  // 2 min (120) and 5 s, so "1:02:05", while 65 s stays "01:05" without an hour part.
  it.each<[string, Partial<RecordingState>, number, string, string, string, string | null, string[]]>([
    [
      'idle, auto',
      {},
      0,
      'START AN ACTIVITY',
      'Ready to move?',
      'Orrivo will estimate walking, running, riding, or driving from your GPS speed.',
      'Auto detection starts with GPS',
      ['▶ Start auto tracking'],
    ],
    [
      'idle, run chosen',
      { selection: 'run', detectedMode: 'run', effectiveMode: 'run' },
      12,
      'START AN ACTIVITY',
      'Ready to run?',
      'Your location is ready. Start your run when you are.',
      null,
      ['▶ Start run'],
    ],
    [
      'tracking on auto, still looking for GPS',
      { status: 'tracking', detectedMode: 'ride', effectiveMode: 'ride', duration: 65 },
      0,
      'RIDE DETECTED',
      '01:05',
      'Your timer is running while Orrivo locks onto GPS.',
      'Estimated mode: Riding',
      ['Pause', 'Finish & save'],
    ],
    [
      'tracking a chosen walk with a lock',
      { status: 'tracking', selection: 'walk', effectiveMode: 'walk', gpsReady: true, duration: 3725 },
      5,
      'WALK IN PROGRESS',
      '1:02:05',
      'Recording safely in the background with ±5 m GPS accuracy.',
      null,
      ['Pause', 'Finish & save'],
    ],
    [
      'tracking with a lock but no accuracy known',
      { status: 'tracking', gpsReady: true, duration: 9 },
      0,
      'WALK DETECTED',
      '00:09',
      'Recording safely in the background with live GPS accuracy.',
      'Estimated mode: Walking',
      ['Pause', 'Finish & save'],
    ],
    [
      'paused drive without a lock (as a restored recording waits)',
      { status: 'paused', selection: 'drive', effectiveMode: 'drive', gpsReady: false, duration: 600 },
      8,
      'DRIVE IN PROGRESS',
      '10:00',
      'Paused. Your timer waits until you resume.',
      null,
      ['Resume', 'Finish & save'],
    ],
    [
      'paused walk with a lock',
      { status: 'paused', selection: 'walk', effectiveMode: 'walk', gpsReady: true, duration: 60 },
      5,
      'WALK IN PROGRESS',
      '01:00',
      'Paused. Your timer waits until you resume.',
      null,
      ['Resume', 'Finish & save'],
    ],
  ])('%s', (_case, state, accuracy, eyebrow, heading, line, autoRow, actions) => {
    renderScreen(state, accuracy);
    const card = hero();
    expect(card.querySelector('.hero-eyebrow')!.textContent).toBe(eyebrow);
    expect(within(card).getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(within(card).getByText(line)).toBeTruthy();
    const row = within(card).queryByRole('status');
    // With a chosen mode there is no status row, and the optional chain yields undefined; it
    // becomes null here to match the table.
    expect(row?.textContent ?? null).toBe(autoRow);
    if (row) expect(row.getAttribute('aria-live')).toBe('polite');
    expect(actionTexts()).toEqual(actions);
  });

  it.each([
    ['idle', false],
    ['tracking', true],
    ['paused', true],
  ] as const)('the mode toggle while %s: disabled %s, current choice pressed', (status, disabled) => {
    renderScreen({ status, selection: 'ride', effectiveMode: 'ride' });
    const buttons = within(toggle()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Auto', 'Walk', 'Run', 'Ride', 'Drive']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    // The whole group must share one disabled state, because the session refuses a mode change
    // while tracking or paused.
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled === disabled)).toBe(true);
  });

  it('draws each choice with its mode icon and the estimate with the detected mode icon', () => {
    renderScreen({ status: 'tracking', detectedMode: 'drive', effectiveMode: 'drive' });
    const icons = within(toggle())
      .getAllByRole('button')
      .map((b) => b.querySelector('svg')!.getAttribute('data-icon'));
    expect(icons).toEqual(['spark', 'walk', 'run', 'bike', 'car']);
    expect(within(hero()).getByRole('status').querySelector('svg')!.getAttribute('data-icon')).toBe('car');
  });

  it('starts through the disclosure gate, never straight into recording', () => {
    const { recording, disclosures } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Start auto tracking' }));
    expect(disclosures).toEqual(['activity']);
    // An empty call list shows that the click ended at the gate. The recording may start only once
    // the disclosure has been dealt with.
    expect(recording.calls).toEqual([]);
  });

  it('hands the choice, pause and finish to the recording session', () => {
    const { recording } = renderScreen();
    // The mode has to be picked before tracking begins, as its buttons are disabled afterwards and
    // a click would no longer reach the session.
    fireEvent.click(within(toggle()).getByRole('button', { name: 'Drive' }));
    // act flushes the re-render, so Pause and Finish exist when the next lines look for them.
    act(() => recording.set({ status: 'tracking' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Finish & save' }));
    expect(recording.calls).toEqual([
      { op: 'selectMode', selection: 'drive' },
      { op: 'togglePause' },
      { op: 'finishRecording' },
    ]);
  });

  it('follows the session as it changes', () => {
    const { recording, position } = renderScreen({ status: 'tracking' });
    // Both sources change in one act, and the assertions see them combined: the lock from the
    // session picks the sentence, the 7 from the position fills in "±7 m".
    act(() => {
      recording.set({ gpsReady: true, duration: 61, detectedMode: 'run', effectiveMode: 'run' });
      position.set({ accuracy: 7 });
    });
    expect(screen.getByText('Recording safely in the background with ±7 m GPS accuracy.')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('01:01');
    expect(screen.getByText('Estimated mode: Running')).toBeTruthy();
  });

  it('holds the route map in the hero card, with an empty map area until one is given', () => {
    const { view } = renderScreen();
    expect(hero().querySelector('.record-map-empty')).not.toBeNull();
    expect(screen.getByText('this week')).toBeTruthy();
    // Without this unmount the first card would stay in the document, and hero() would keep
    // finding it and its empty map area after the second render.
    view.unmount();

    renderScreen({}, 0, { map: true });
    expect(screen.getByText('route map').closest('.hero-card')).not.toBeNull();
    expect(hero().querySelector('.record-map-empty')).toBeNull();
  });
});

describe('RecordScreen live metrics', () => {
  // Pace is time over distance: 600 s / 1.2345 km is about 486 s per km, shown as 8:06. At 0.019
  // km the distance still rounds to 0.02, but the pace becomes a dash. NaN also ends as a dash,
  // since NaN > 0 is false.
  it.each<[string, Partial<RecordingState>, string[]]>([
    [
      'a walk shows its pace',
      { effectiveMode: 'walk', distance: 1.2345, duration: 600 },
      ['Distance', '1.23 km', 'Moving time', '10:00', 'Avg pace', '8:06 /km'],
    ],
    [
      'too little distance for a pace',
      { effectiveMode: 'run', distance: 0.019, duration: 60 },
      ['Distance', '0.02 km', 'Moving time', '01:00', 'Avg pace', '— /km'],
    ],
    [
      'a ride shows its speed',
      { effectiveMode: 'ride', distance: 10, duration: 3600, averageSpeed: 10 },
      ['Distance', '10.00 km', 'Moving time', '1:00:00', 'Avg speed', '10.0 km/h'],
    ],
    [
      'a drive without distance shows no speed',
      { effectiveMode: 'drive', distance: 0, duration: 120, averageSpeed: 0 },
      ['Distance', '0.00 km', 'Moving time', '02:00', 'Avg speed', '— km/h'],
    ],
    [
      'a speed that is not a number shows no speed',
      { effectiveMode: 'drive', distance: 1, duration: 0, averageSpeed: Number.NaN },
      ['Distance', '1.00 km', 'Moving time', '00:00', 'Avg speed', '— km/h'],
    ],
  ])('%s', (_case, state, texts) => {
    renderScreen(state);
    const metrics = screen.getByLabelText('Live activity statistics');
    // Flattens the tiles into label, value, label, value, so one comparison covers texts and
    // order. The value's textContent joins number, space and unit, as in "1.23 km".
    const tiles = Array.from(metrics.querySelectorAll('.metric-tile')).flatMap((tile) => [
      tile.querySelector('.metric-label')!.textContent,
      tile.querySelector('.metric-value')!.textContent,
    ]);
    expect(tiles).toEqual(texts);
    expect(
      Array.from(metrics.querySelectorAll('.metric-icon svg')).map((svg) => svg.getAttribute('data-icon')),
    ).toEqual(['pin', 'clock', 'speed']);
  });
});

describe('RecordScreen location access card', () => {
  it.each([
    { notice: null, title: null },
    { notice: 'purpose', title: 'Your location stays with you' },
    { notice: 'refused', title: 'Location is blocked in this browser' },
  ] as const)('notice $notice shows $title', ({ notice, title }) => {
    const { position } = renderScreen();
    // The notice arrives after the first render, so the card must appear through the position
    // subscription. A null notice must leave no card at all.
    act(() => position.set({ currentPosition: null, accuracy: 0, hasFix: false, accessNotice: notice }));
    const cards = document.querySelectorAll('.location-access');
    expect(cards).toHaveLength(title === null ? 0 : 1);
    if (title !== null) expect(screen.getByRole('region', { name: title })).toBeTruthy();
  });
});
