/*
 * Renders AppFrame over a fake main screen model and checks what a person would find in its two
 * navigations, its top bar and its Record tab. Tests change the model's stores inside act, so that
 * Preact has redrawn before the page is read, or press a button and read the model back. Elements
 * are mostly found by role and name; class names serve for the status pill, its dot and the narrow
 * line, which have no name of their own.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { AppFrame } from './AppFrame';
import { createFakeMainScreenModel, type FakeModelOptions } from './mainScreenModel.fixture';
import type { ComponentChildren } from 'preact';
import type { AppTab } from './mainScreenModel';
import { localDayStart } from '../progress/LocalDay';

/**
 * With no pages given, tabs other than Record have an empty page area. The map is a plain text
 * element, enough to show where the frame puts it.
 */
function renderFrame(options: FakeModelOptions = {}, pages?: Partial<Record<AppTab, ComponentChildren>>) {
  const model = createFakeMainScreenModel(options);
  const view = render(<AppFrame model={model} pages={pages} recordMap={<div>route map</div>} />);
  return { model, view };
}

/**
 * The order is side bar, then bottom bar. getByRole throws when a bar is missing or doubled, so
 * each use also checks that both are there once.
 */
const navigations = () => [
  screen.getByRole('navigation', { name: 'Main navigation' }),
  screen.getByRole('navigation', { name: 'Mobile navigation' }),
];

const labels = (nav: HTMLElement) =>
  within(nav)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('AppFrame navigation', () => {
  it('offers People only while signed in, in both navigations', () => {
    const { model } = renderFrame({ frame: { signedIn: true } });
    for (const nav of navigations())
      expect(labels(nav)).toEqual(['Record', 'Progress', 'Activities', 'People', 'Profile']);

    // The same rendered frame must drop People when the model changes, without a new render call.
    act(() => model.frame.set({ signedIn: false }));
    for (const nav of navigations()) expect(labels(nav)).toEqual(['Record', 'Progress', 'Activities', 'Profile']);
  });

  it('marks the current tab in both navigations and switches on a press', () => {
    const { model } = renderFrame({}, { progress: <p>progress page</p> });
    const [side, bottom] = navigations() as [HTMLElement, HTMLElement];
    // Lists the marked buttons of each bar anew on every call. A bar with two marks, or none,
    // would therefore fail the comparison too.
    const current = () =>
      navigations().map((nav) =>
        within(nav)
          .getAllByRole('button')
          .filter((b) => b.getAttribute('aria-current') === 'page')
          .map((b) => b.textContent),
      );
    expect(current()).toEqual([['Record'], ['Record']]);

    // One press is made in the bottom bar and the next in the side bar, because either has to move
    // the shared tab and with it the mark in both.
    fireEvent.click(within(bottom).getByRole('button', { name: 'Progress' }));
    expect(model.frame.getSnapshot().tab).toBe('progress');
    expect(current()).toEqual([['Progress'], ['Progress']]);
    expect(screen.getByText('progress page')).toBeTruthy();
    // These statistics belong to the Record screen, so their absence shows that Record was taken
    // away and not merely covered by the other page.
    expect(screen.queryByLabelText('Live activity statistics')).toBeNull();

    fireEvent.click(within(side).getByRole('button', { name: 'Activities' }));
    expect(model.frame.getSnapshot().tab).toBe('activities');
    // a tab whose page is not built yet shows an empty page area
    expect(screen.getByRole('main').textContent).toBe('');
  });

  it('goes back to Record from the brand mark and from the wordmark, which loads nothing', () => {
    const { model } = renderFrame({ frame: { tab: 'profile' } });
    fireEvent.click(screen.getByRole('button', { name: /Orrivo home/ }));
    expect(model.frame.getSnapshot().tab).toBe('record');

    // Leaves Record again, since the first press already went there and the second would otherwise
    // prove nothing.
    act(() => model.frame.set({ tab: 'progress' }));
    const followed = fireEvent.click(screen.getByRole('link', { name: 'Orrivo' }));
    // fireEvent gives false when a handler called preventDefault. For a link that means the
    // browser does not follow its address, so the page is not loaded again.
    expect(followed).toBe(false);
    expect(model.frame.getSnapshot().tab).toBe('record');
  });

  // The columns are the case, the tab, whether someone is signed in, and the People buttons
  // expected in each bar. Signed out, People is offered only while it is the current tab, so that
  // the mark has a button to sit on.
  it.each([
    ['People while signed out (an invitation, its address)', 'people' as const, false, ['People']],
    ['another tab while signed out', 'profile' as const, false, []],
    ['People while signed in', 'people' as const, true, ['People']],
  ])('marks the tab of %s in both bars', (_, tab, signedIn, peopleButtons) => {
    renderFrame({ frame: { tab, invitationCode: '', signedIn } }, { [tab]: <p>page</p> });
    for (const nav of navigations()) {
      const current = within(nav)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-current') === 'page');
      expect(current.map((b) => b.textContent)).toEqual([tab === 'people' ? 'People' : 'Profile']);
      // The query form returns an empty list where the get form would throw, which the signed-out
      // Profile row needs.
      expect(
        within(nav)
          .queryAllByRole('button', { name: 'People' })
          .map((b) => b.textContent),
      ).toEqual(peopleButtons);
    }
  });

  it('puts the Record screen, with its map, on the record tab', () => {
    renderFrame();
    expect(screen.getByLabelText('Live activity statistics')).toBeTruthy();
    expect(screen.getByText('route map')).toBeTruthy();
  });

  it('carries the private-by-default badge in the side navigation only', () => {
    renderFrame();
    // Counted over the whole screen: one match for two navigations means that only one of them
    // carries it.
    expect(screen.getAllByText('Private by default')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /Orrivo home/ })).toHaveLength(1);
  });
});

describe('AppFrame top bar', () => {
  // Months count from 0, so 11 is December. The dates are built in local time, which keeps the
  // expected texts right in any time zone, and the rows at 00:05 and 23:55 would show the wrong
  // day if the date were taken in UTC in a zone far enough from it.
  it.each([
    [new Date(2026, 11, 23, 12).getTime(), 'Wednesday, 23 Dec'],
    [new Date(2027, 0, 1, 0, 5).getTime(), 'Friday, 1 Jan'],
    [new Date(2026, 8, 7, 23, 55).getTime(), 'Monday, 7 Sept'],
  ])('dates %s as %s', (time, text) => {
    renderFrame({ time });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('moves the date on when the local day changes while the app stays open', () => {
    const { model } = renderFrame({ time: new Date(2026, 11, 27, 23, 59).getTime() });
    expect(screen.getByText('Sunday, 27 Dec')).toBeTruthy();
    // The clock is set first because the new day start is computed from it. The step from 23:59 to
    // one second past midnight is the smallest kind of change that must move the date.
    act(() => {
      model.time = new Date(2026, 11, 28, 0, 0, 1).getTime();
      model.today.set({ dayStart: localDayStart(model.time) });
    });
    expect(screen.getByText('Monday, 28 Dec')).toBeTruthy();
  });

  // The dot is live only when a recording runs and GPS is ready. The paused row has GPS ready and
  // still expects no live dot.
  it.each([
    ['idle', false, false],
    ['tracking', false, false],
    ['tracking', true, true],
    ['paused', true, false],
  ] as const)('status %s with gpsReady %s: live dot %s', (status, gpsReady, live) => {
    renderFrame({ recording: { status, gpsReady } });
    const dot = screen.getByRole('banner').querySelector('.status-pill .status-dot')!;
    expect(dot.classList.contains('live')).toBe(live);
  });

  it('shows the whole status line and announces only its state', () => {
    const { model } = renderFrame({ statusLine: 'Ready to move' });
    const banner = screen.getByRole('banner');
    // The pill (wide screens) and the plain line (narrow screens; the style sheet shows one).
    const pill = banner.querySelector('.status-pill')!;
    const narrow = banner.querySelector('.status-line-narrow')!;
    // Taking the first match and checking that no others follow proves there is a single status
    // region. Were the pill or the narrow line one too, a screen reader could say the same text
    // twice.
    const [announcer, ...more] = within(banner).getAllByRole('status');
    expect(more).toEqual([]);
    expect(announcer!.getAttribute('aria-live')).toBe('polite');
    expect([pill.textContent, narrow.textContent, announcer!.textContent]).toEqual([
      'Ready to move',
      'Ready to move',
      'Ready to move',
    ]);

    // The region is touched only when what it says changes.
    const announced: string[] = [];
    // The callback stays empty because the records are fetched by hand with takeRecords, which
    // returns them at once and empties the queue. Each round of the loop thus sees only its own
    // changes.
    const observer = new MutationObserver(() => undefined);
    // Watches added and removed nodes as well as edited text at any depth, so it does not matter
    // how the region is updated.
    observer.observe(announcer!, { subtree: true, childList: true, characterData: true });
    // Six texts lead to four announcements. 'GPS locked · ±5 m' is announced as 'GPS locked'; ±7 m
    // and ±4.5 m shorten to the same words and must leave the region alone.
    for (const text of [
      'Finding your location…',
      'GPS locked · ±5 m',
      'GPS locked · ±7 m',
      'GPS locked · ±4.5 m',
      'Improving GPS accuracy · ±31 m',
      'Recording paused',
    ]) {
      act(() => model.statusLine.set({ text }));
      expect(pill.textContent).toBe(text);
      expect(narrow.textContent).toBe(text);
      // A rewrite with the same words would count here as well and put a second 'GPS locked' into
      // the list.
      if (observer.takeRecords().length > 0) announced.push(announcer!.textContent ?? '');
    }
    observer.disconnect();
    act(() => model.recording.set({ status: 'tracking', gpsReady: true }));
    expect(pill.querySelector('.status-dot.live')).not.toBeNull();
    expect(announced).toEqual(['Finding your location…', 'GPS locked', 'Improving GPS accuracy', 'Recording paused']);
  });
});

describe('where the status line shows', () => {
  // The columns are the case, the tab, the recording status, whether a visible fix is running, and
  // whether the line shows. Record shows it even when idle; another tab needs a recording that
  // runs or is paused, or a fix being taken.
  it.each([
    ['on Record, idle', 'record', 'idle', false, true],
    ['on Progress, idle', 'progress', 'idle', false, false],
    ['on Activities, idle', 'activities', 'idle', false, false],
    ['on People, idle', 'people', 'idle', false, false],
    ['on Profile, idle', 'profile', 'idle', false, false],
    ['on Profile while recording', 'profile', 'tracking', false, true],
    ['on Progress while paused', 'progress', 'paused', false, true],
    ['on Activities while a fix is taken', 'activities', 'idle', true, true],
  ] as const)('%s: %s', (_, tab, status, locating, shown) => {
    const { model } = renderFrame({ frame: { tab }, recording: { status }, statusLine: 'Location found · ±8 m' });
    // Set after the first render, so the last row also checks that the line appears on a frame
    // already drawn.
    act(() => model.locationFixes.set({ locating }));
    const banner = screen.getByRole('banner');
    // Two matches are the pill and the narrow line. The announcer leaves out the metres, so the
    // exact text does not match it.
    expect(within(banner).queryAllByText('Location found · ±8 m')).toHaveLength(shown ? 2 : 0);
    expect(banner.querySelector('.status-pill') !== null).toBe(shown);
  });

  it('goes when the recording ends on another tab, and comes back on Record', () => {
    const { model } = renderFrame({ frame: { tab: 'progress' }, recording: { status: 'tracking' } });
    // A function and not a stored element, because the pill is removed and later drawn again as a
    // new one.
    const pill = () => screen.getByRole('banner').querySelector('.status-pill');
    expect(pill()).not.toBeNull();
    // No reason to show the line is left: the tab is Progress, nothing is recorded and no fix is
    // running.
    act(() => model.recording.set({ status: 'idle' }));
    expect(pill()).toBeNull();
    act(() => model.frame.switchTab('record'));
    expect(pill()?.textContent).toBe('Ready to move');
  });
});

describe('the sharing chip', () => {
  // Serves as the model's clock and as the base of the expiry time, so the remaining minutes do
  // not depend on when the test runs.
  const start = Date.UTC(2026, 11, 23, 9);
  // The share ends 57.5 minutes after the start and the chip says 58 min, so the half minute is
  // not cut off.
  const share = (visibility: 'link' | 'circle') => ({
    id: 's1',
    ownerToken: 'owner-secret',
    shareUrl: 'https://orrivo.test/?live=s1',
    expiresAt: new Date(start + 57.5 * 60_000).toISOString(),
    visibility,
    record: {},
  });

  // The columns are the case, the share, the ids of the chosen viewers and the chip's full text.
  // The two circle rows differ only in the number of ids, which decides between '1 person' and '2
  // people'.
  it.each([
    ['a link share', share('link'), [], 'Live sharing is active Anyone with your link · 58 min remaining'],
    [
      'a share with one chosen person',
      share('circle'),
      ['p1'],
      'Live sharing is active 1 person you chose · 58 min remaining',
    ],
    [
      'a share with two chosen people',
      share('circle'),
      ['p1', 'p2'],
      'Live sharing is active 2 people you chose · 58 min remaining',
    ],
  ])('shows %s on every tab and opens the share sheet', (_case, liveShare, selectedViewerIds, text) => {
    const { model } = renderFrame({ liveShare: { liveShare, selectedViewerIds, clockNow: start } });
    for (const tab of ['record', 'progress', 'profile'] as const) {
      act(() => model.frame.set({ tab }));
      const chip = within(screen.getByRole('banner')).getByRole('button', { name: /^Live sharing is active/ });
      // Runs of white space become one space, so the comparison depends on the words and not on
      // how the markup spaces them.
      expect(chip.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    }
    fireEvent.click(screen.getByRole('button', { name: /^Live sharing is active/ }));
    expect(model.sheetOpenings).toBe(1);
    // The minutes are no announcement.
    expect(screen.getByRole('button', { name: /^Live sharing is active/ }).closest('[aria-live]')).toBeNull();
  });

  it('is gone when nothing is shared, and when the share ends', () => {
    const { model } = renderFrame({ liveShare: { liveShare: share('link'), clockNow: start } });
    expect(screen.queryByRole('button', { name: /^Live sharing is active/ })).not.toBeNull();
    // Ending the share in the model has to remove the chip from the frame already drawn. The query
    // form is used because it gives null for a missing button instead of throwing.
    act(() => model.liveShare.set({ liveShare: null }));
    expect(screen.queryByRole('button', { name: /^Live sharing is active/ })).toBeNull();
  });
});

describe('after Finish & save', () => {
  // An activity that is there before the recording starts, so that the card has a wrong one to
  // pick.
  const before = { id: 'old', mode: 'run', distance: 5, duration: 1500, date: '2026-12-22T06:00:00.000Z', points: [] };
  const saved = { id: 'new', mode: 'walk', distance: 1.2, duration: 600, date: '2026-12-23T08:00:00.000Z', points: [] };

  it('shows what was saved until the next recording, and opens it', () => {
    const { model } = renderFrame();
    act(() => model.activities.set({ activities: [before] }));
    act(() => model.recording.set({ status: 'tracking' }));
    act(() => model.statusLine.set({ text: 'Saving activity…' }));
    // The recording is idle before the new activity has reached the list. The change of status
    // alone must not bring up the card, which would have only the old run to show.
    act(() => model.recording.set({ status: 'idle' }));
    // Written by the device only now.
    expect(screen.queryByRole('region', { name: 'Activity saved' })).toBeNull();
    // The list and the status text change inside one act, and the new activity goes to the front
    // of the list.
    act(() => {
      model.activities.set({ activities: [saved, before] });
      model.statusLine.set({ text: 'Activity saved' });
    });
    const card = screen.getByRole('region', { name: 'Activity saved' });
    // textContent joins neighbouring elements without a space, hence 'savedOutdoor' and
    // '10:00View'. The rest comes from the saved walk: a distance of 1.2 reads 1.20 km, and 600
    // seconds read 10:00.
    expect(card.textContent).toBe('Activity savedOutdoor walk · 1.20 km · 10:00View activity');
    fireEvent.click(within(card).getByRole('button', { name: 'View activity' }));
    // The id must be that of the activity just saved, not 'old'.
    expect(model.openedActivities).toEqual(['new']);

    // It outlives a visit to another tab, and goes when the next recording starts.
    act(() => model.frame.set({ tab: 'progress' }));
    act(() => model.frame.set({ tab: 'record' }));
    expect(screen.queryByRole('region', { name: 'Activity saved' })).not.toBeNull();
    // The next recording takes the card away as soon as it starts, not only when it is saved.
    act(() => model.recording.set({ status: 'tracking' }));
    expect(screen.queryByRole('region', { name: 'Activity saved' })).toBeNull();
  });

  it('shows nothing when a finish saved nothing', () => {
    const { model } = renderFrame();
    act(() => model.activities.set({ activities: [before] }));
    act(() => model.recording.set({ status: 'tracking' }));
    // The recording ends but the list still holds only the old run, and the status text goes
    // straight back to 'Ready to move'. The old run must not be presented as just saved.
    act(() => {
      model.recording.set({ status: 'idle' });
      model.statusLine.set({ text: 'Ready to move' });
    });
    expect(screen.queryByRole('region', { name: 'Activity saved' })).toBeNull();
  });
});
