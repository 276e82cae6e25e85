/*
 * Drives the activities page through its rendered DOM, with a real `ActivityList` and `Journal`
 * behind it and fakes for storage, downloads and time. Most cases call `setup`, act by clicking or
 * by changing the list or journal, then compare row texts, figures, focus and the list's contents.
 * Deletions take two steps: the row goes at once, while the record leaves the list only after the
 * fake clock has been advanced by `undoWindowMs`. The first group covers the list with its undo
 * bar, focus and partial drawing, the second the detail of one activity. Expected dates depend on
 * the time zone set at the top.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { Activity } from '../model/activity';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { ActivitiesPage } from './ActivitiesPage';
import { activityAt, point } from './activities.fixture';
import { Journal, undoWindowMs } from './Journal';
import { runInTimeZone } from './timeZones.fixture';

// The expected texts are local times at UTC+5:30. The walk stored as 01:00 UTC must read 06:30 and
// the ride at 12:34 UTC must read 18:04, so a date printed in UTC by mistake would show up.
runInTimeZone('Asia/Kolkata');

/**
 * Builds one page with its own list, journal and clock, so no state passes from one test to the
 * next. Activities are typed `unknown` to let damaged records in. `recordAsked` is handed back as
 * a function because a plain number would stay at the 0 it had when `setup` returned.
 */
function setup(activities: unknown[], options: { hasSessionKey?: boolean; listRead?: boolean } = {}) {
  const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
  list.replaceActivities(activities);
  const download = new FakeDownload();
  const clock = new FakeClock();
  // Only `deleteActivity` is given, not `removeRecord`, so in this setup a record without a usable
  // id cannot be deleted. The clock is the one returned to the test, which is how `clock.advance`
  // ends the time to undo.
  const journal = new Journal({ deleteActivity: (id) => list.removeActivity(id), download, clock });
  const mapped: Activity[] = [];
  let recordAsked = 0;
  // A function rather than one element, so a test can unmount the page and render a new one over
  // the same list and journal.
  const page = () => (
    <ActivitiesPage
      activities={list}
      journal={journal}
      hasSessionKey={options.hasSessionKey ?? false}
      onRecordFirst={() => recordAsked++}
      renderMap={(a) => {
        // Notes every drawing of the map, so the array can hold the same activity more than once;
        // tests look at the last entry.
        mapped.push(a);
        return <div>map of {a.id}</div>;
      }}
      clock={clock}
      listRead={options.listRead}
    />
  );
  const view = render(page());
  return { list, journal, download, clock, mapped, view, page, recordAsked: () => recordAsked };
}

/**
 * Runs of white space become one space and a missing element gives an empty text, so comparisons
 * do not depend on line breaks in the markup.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * A snapshot taken at the time of the call, to be called again after each change. It also finds
 * rows inside the hidden list view while a detail is open, so a row count alone does not prove
 * that the list is visible.
 */
const rows = () => [...document.querySelectorAll('.journal-row')];
/**
 * Caption, value and unit stand next to each other in the markup without spaces, hence expected
 * texts such as `Distance3.01km`.
 */
const figures = () =>
  [...screen.getByRole('region', { name: 'Activity summary' }).querySelectorAll('.journal-summary-figure')].map(text);

/**
 * The distance sits on a rounding edge: 3.005 is stored slightly below its decimal value, so a
 * plain `toFixed(2)` would give 3.00 where the page must show 3.01. The 1830 seconds read as
 * 30:30.
 */
const walk = activityAt('2026-12-23T01:00:00.000Z', {
  id: 'w',
  mode: 'walk',
  distance: 3.005,
  duration: 1830,
  points: [point(1, 2, 0), point(1.001, 2, 1000)],
});
/**
 * Zero duration and an empty track are valid values, unlike missing ones: the page shows `00:00`
 * and `0` for them, not dashes.
 */
const ride = activityAt('2026-12-22T12:34:00.000Z', { id: 'r', mode: 'ride', distance: 12, duration: 0, points: [] });

describe('the journal list', () => {
  it('lists every activity in list order with its labels and figures', () => {
    setup([walk, ride]);
    expect(text(screen.getByRole('heading', { level: 1 }))).toBe('Your adventures.');
    expect(screen.getByText('Private, local, and always available to you.')).toBeTruthy();
    expect(rows().map(text)).toEqual([
      'Outdoor walk 23 Dec 2026, 06:30 3.01 km Distance 30:30 Time',
      'Bike ride 22 Dec 2026, 18:04 12.00 km Distance 00:00 Time',
    ]);
    // A row's name carries what it shows (date and distance), not only the mode.
    expect(
      screen.getByRole('button', {
        name: 'View walk activity details: Outdoor walk 23 Dec 2026, 06:30 3.01 km Distance 30:30 Time',
      }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete ride activity' })).toBeTruthy();
    expect(rows()[1]!.querySelector('.journal-symbol [data-icon]')?.getAttribute('data-icon')).toBe('bike');
  });

  it('says when the history is synced', () => {
    setup([walk], { hasSessionKey: true });
    expect(screen.getByText('Private and synced across your connected devices.')).toBeTruthy();
  });

  it('an empty history offers to record', () => {
    const { recordAsked } = setup([]);
    expect(screen.getByRole('heading', { name: 'No activities yet' })).toBeTruthy();
    expect(screen.getByText('Your walks, runs, rides, and drives will appear here after you save them.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Record your first activity' }));
    expect(recordAsked()).toBe(1);
  });

  // The last steps show that the empty state follows from the rows left to draw, not from the
  // stored list: it appears while the ride is still waiting for its undo time.
  it('deletes from a row at once and removes it when the time to undo is up; the last one leaves the empty state', () => {
    const { list, clock } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete walk activity' }));
    expect(rows()).toHaveLength(1);
    expect(text(screen.getByRole('status'))).toBe('Activity deleted Undo');
    // The row is already gone here, but the list still holds both records, because the page only
    // filters out the pending id. Removing the record at once would leave Undo nothing to bring
    // back.
    expect(list.activities).toEqual([walk, ride]);
    act(() => clock.advance(undoWindowMs));
    expect(list.activities).toEqual([ride]);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete ride activity' }));
    expect(screen.getByRole('heading', { name: 'No activities yet' })).toBeTruthy();
  });

  it('Undo brings the row back as it was, and nothing is removed', () => {
    const { list, clock } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete ride activity' }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(rows().map((r) => text(r.querySelector('.journal-row-title')))).toEqual(['Outdoor walk', 'Bike ride']);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    // Passing the undo time after Undo shows that the waiting removal was really cancelled, and
    // not just hidden by the restored row.
    act(() => clock.advance(undoWindowMs));
    expect(list.activities).toEqual([walk, ride]);
  });

  // Rows' buttons are known by their `aria-label`; Undo and the headings have none and are known
  // by their text. Were focus lost to the body, this would return the text of the whole page and
  // the comparison would fail.
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? text(document.activeElement);
  const run = activityAt('2026-12-21T06:00:00.000Z', { id: 'u', mode: 'run', distance: 5, duration: 1500 });

  // The neighbour is picked when the deletion starts, while the deleted row's position is still
  // known. With walk, ride, run in the list, deleting the ride gives the run, and deleting the
  // run, which has nothing after it, falls back to the ride.
  it.each([
    ['the first row, to the next row', 'walk', /^View ride activity details/],
    ['a middle row, to the next row', 'ride', /^View run activity details/],
    ['the last row, to the row before', 'run', /^View ride activity details/],
  ])('keeps focus in the page after deleting %s when the time to undo is up', (_name, mode, next) => {
    const { clock } = setup([walk, ride, run]);
    fireEvent.click(screen.getByRole('button', { name: `Delete ${mode} activity` }));
    expect(focused()).toBe('Undo');
    act(() => clock.advance(undoWindowMs));
    expect(focused()).toMatch(next);
  });

  it('after Undo, focus goes to the restored row; after deleting the only row, to the list heading', () => {
    const { clock } = setup([walk]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete walk activity' }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(focused()).toMatch(/^View walk activity details/);
    // The same row is deleted a second time, now to let the time run out. With no neighbour to
    // take focus, the list heading is the last resort.
    fireEvent.click(screen.getByRole('button', { name: 'Delete walk activity' }));
    expect(focused()).toBe('Undo');
    act(() => clock.advance(undoWindowMs));
    expect(focused()).toBe('Your adventures.');
  });

  it('leaves focus where the person moved it while the bar stood', () => {
    const { clock } = setup([walk, ride, run]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete walk activity' }));
    // Moves focus off the Undo button before the bar disappears. The page takes focus back only
    // when it has fallen to the body, so this button must keep it.
    screen.getByRole<HTMLButtonElement>('button', { name: 'Delete run activity' }).focus();
    act(() => clock.advance(undoWindowMs));
    expect(focused()).toBe('Delete run activity');
  });

  // The DOM here does no layout, so row heights cannot be measured and the page stays with its
  // estimate of 84 pixels a row. The activities lie one day apart going back from 1 January 2026
  // UTC, which puts the 300th, 299 days earlier, on 8 March 2025.
  it('a long history draws the rows on screen, each with its place in the list, and the others as it scrolls', async () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      activityAt(Date.UTC(2026, 0, 1) - i * 86_400_000, { id: `n${i}` }),
    );
    setup(many);
    await act(async () => undefined);
    const drawn = rows().length;
    // The least number of rows drawn, which applies because the screen plus its margin needs fewer
    // than that.
    expect(drawn).toBe(40);
    expect(rows().map((r) => r.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: drawn }, (_, i) => String(i + 1)),
    );
    expect(rows().every((r) => r.getAttribute('aria-setsize') === '300')).toBe(true);
    expect(screen.getAllByRole('button', { name: /^View walk activity details/ })).toHaveLength(drawn);

    // the list scrolled up so that its end is on screen
    const list = document.querySelector('.journal-list')!;
    // The top comes to -24600. Divided by 84 that is 292 whole rows above the screen, less 8 kept
    // as margin, so drawing starts at index 284: rows 285 to 300 are in the page and the padding
    // above them is 284 × 84 = 23856 pixels.
    list.getBoundingClientRect = () => ({ top: -300 * 84 + 600 }) as DOMRect;
    await act(() => void document.dispatchEvent(new Event('scroll')));
    const last = rows().at(-1)!;
    expect(last.getAttribute('aria-posinset')).toBe('300');
    expect(text(last.querySelector('.journal-row-date'))).toBe('8 Mar 2025, 05:30');
    expect(rows().length).toBeLessThan(300);
    // the rows above keep their room
    expect(Number.parseFloat((list as HTMLElement).style.paddingTop)).toBe(
      (Number(rows()[0]!.getAttribute('aria-posinset')) - 1) * 84,
    );
  });

  // Three records go in and two rows come out, since `null` gives no row. An unknown mode word is
  // still shown as it stands, while a mode that is not text becomes "activity".
  it('lists damaged records with dashes and without throwing', () => {
    setup([null, { id: 'x', mode: 'hike', date: 'yesterday', distance: -2, duration: 'long', points: 3 }, { mode: 5 }]);
    expect(rows().map(text)).toEqual([
      'Outdoor hike — — km Distance — Time',
      'Outdoor activity — — km Distance — Time',
    ]);
    // A record without an id can be neither opened nor deleted.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /^View activity activity details/ }).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: /^View hike activity details/ }));
    // The negative distance, the textual duration and the points that are no array each count as
    // missing. The sample count is therefore a dash, not 0, which would claim an empty track.
    expect(figures()).toEqual(['Distance—km', 'Moving time—', 'Average pace—/km', 'GPS samples—']);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export GPX' }).disabled).toBe(true);
  });

  it.each([
    ['no id', { mode: 'run', distance: 2 }],
    ['a number as its id', { id: 7, mode: 'run', distance: 2 }],
    ['an empty id', { id: '', mode: 'run', distance: 2 }],
  ])('lets the journal remove a damaged record with %s, and only that one', (_name, damaged) => {
    // The callback only notes what it was given and leaves the list alone, so the damaged row is
    // still in the page for the last check.
    const removed: unknown[] = [];
    const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
    list.replaceActivities([walk, damaged] as Activity[]);
    const journal = new Journal({
      deleteActivity: (id) => list.removeActivity(id),
      removeRecord: (record) => removed.push(record),
      download: new FakeDownload(),
    });
    render(
      <ActivitiesPage
        activities={list}
        journal={journal}
        hasSessionKey={false}
        onRecordFirst={() => undefined}
        clock={new FakeClock()}
      />,
    );
    const remove = screen.getByRole<HTMLButtonElement>('button', { name: 'Delete run activity' });
    expect(remove.disabled).toBe(false);
    fireEvent.click(remove);
    // Filled directly after the click, without advancing a clock: deleting a record that has no
    // usable id does not wait for an undo. The entry matches the second record, so the walk was
    // not handed over.
    expect(removed).toEqual([list.activities[1]]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /^View run activity details/ }).disabled).toBe(true);
  });

  it('keeps the delete of a damaged record disabled where the device cannot remove one', () => {
    setup([{ mode: 'run', distance: 2 }]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Delete run activity' }).disabled).toBe(true);
  });
});

describe('the activity detail', () => {
  // The last column says whether the note about a missing activity is expected. It needs both a
  // selected id that the list lacks and `listRead`; before the history has been read, a missing id
  // may only be late, so nothing is said.
  it.each([
    ['an id the device does not hold, once the history is read', 'gone', true, true],
    ['the same id while the history is still being read', 'gone', false, false],
    ['an id it holds', 'w', true, false],
  ])('%s', (_case, id, listRead, noted) => {
    const { journal } = setup([walk, ride], { listRead });
    act(() => journal.open(id));
    expect(screen.queryByText('That activity is not on this device.') !== null).toBe(noted);
    // Since rows stay in the page under an open detail, the `hidden` flag is what decides here:
    // the list is visible for the unknown id and hidden for `w`.
    expect(rows().length > 0 && !document.querySelector<HTMLElement>('.journal-list-view')!.hidden).toBe(id !== 'w');
  });

  it('shows the heading, the map and the figures of a walk, and exports it', async () => {
    const { mapped, download } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: /^View walk activity details/ }));
    expect(screen.getByText('WALK ACTIVITY')).toBeTruthy();
    // Matches a single heading although the list's own `h1` is still mounted, because role queries
    // skip content that is hidden.
    expect(text(screen.getByRole('heading', { level: 1 }))).toBe('Outdoor walk');
    expect(screen.getByText('Wednesday, 23 December 2026 at 06:30')).toBeTruthy();
    expect(screen.getByText('map of w')).toBeTruthy();
    expect(mapped.at(-1)).toBe(walk);
    // The pace uses the unrounded distance: 1830 / 3.005 is about 609 seconds, or 10:09. Dividing
    // by the displayed 3.01 would give 10:08.
    expect(figures()).toEqual(['Distance3.01km', 'Moving time30:30', 'Average pace10:09/km', 'GPS samples2']);

    fireEvent.click(screen.getByRole('button', { name: 'Export GPX' }));
    // The GPX writer loads with the first export.
    await waitFor(() => expect(download.saved.map((f) => f.name)).toEqual(['orrivo-walk-2026-12-23.gpx']));
    expect(download.saved[0]!.content.match(/<trkpt /g)).toHaveLength(2);
  });

  it('a ride without points or duration: a dash for its speed and no export', () => {
    setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: /^View ride activity details/ }));
    // A ride counts as a vehicle, so it shows speed in place of pace. The speed is calculated only
    // for a duration above zero, as 12 km in 0 seconds has no finite value.
    expect(figures()).toEqual(['Distance12.00km', 'Moving time00:00', 'Average speed—km/h', 'GPS samples0']);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export GPX' }).disabled).toBe(true);
  });

  it('a short walk shows the pace dash', () => {
    // Both values are present and positive, so the dash is not due to missing data. Plain
    // division, 60 / 0.019, would give a pace of more than 52 minutes per kilometre from 19 metres
    // of walking.
    setup([activityAt('2026-12-23T01:00:00.000Z', { id: 's', distance: 0.019, duration: 60 })]);
    fireEvent.click(screen.getByRole('button', { name: /^View walk activity details/ }));
    expect(figures()[2]).toBe('Average pace—/km');
  });

  it('back returns to the list and moves focus to its heading', () => {
    setup([walk]);
    fireEvent.click(screen.getByRole('button', { name: /^View walk activity details/ }));
    expect(document.activeElement?.textContent).toBe('Outdoor walk');
    fireEvent.click(screen.getByRole('button', { name: 'All activities' }));
    expect(rows()).toHaveLength(1);
    expect(document.activeElement?.textContent).toBe('Your adventures.');
  });

  it('deleting the shown activity returns to the list without its row', () => {
    const { list, clock } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: /^View walk activity details/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete activity' }));
    expect(rows().map((r) => text(r.querySelector('.journal-row-title')))).toEqual(['Bike ride']);
    // Closing the detail also sends focus to the list heading. The undo effect is declared after
    // that one in the page, so when both run in one pass Undo ends up with the focus.
    expect(document.activeElement?.textContent).toBe('Undo');
    // Undo opens the detail again, with focus on its heading.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByText('WALK ACTIVITY')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Outdoor walk');
    fireEvent.click(screen.getByRole('button', { name: 'Delete activity' }));
    act(() => clock.advance(undoWindowMs));
    expect(list.activities).toEqual([ride]);
  });

  // The selected id is held by the journal and not by the page, so a newly mounted page over the
  // same journal opens the same detail.
  it('stays open across a tab switch', () => {
    const { view, page } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: /^View ride activity details/ }));
    view.unmount();
    render(page());
    expect(screen.getByText('RIDE ACTIVITY')).toBeTruthy();
  });

  it('while its activity is away the list shows, and the detail returns with it', () => {
    const { list } = setup([walk, ride]);
    fireEvent.click(screen.getByRole('button', { name: /^View walk activity details/ }));
    // Only the record goes; the selection in the journal stays as it was. The page falls back to
    // the list as long as the id finds nothing, which is why putting the walk back is enough to
    // show its detail again.
    act(() => list.replaceActivities([ride]));
    expect(rows()).toHaveLength(1);
    act(() => list.replaceActivities([walk, ride]));
    expect(screen.getByText('WALK ACTIVITY')).toBeTruthy();
  });
});
