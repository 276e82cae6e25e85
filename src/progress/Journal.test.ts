/*
 * Runs the journal against a fake clock, download and store, so that the undo window passes only
 * when a test advances it. Most tests build a fresh journal with setup, act on it, then compare
 * its snapshot with the list of ids that were really deleted: the first shows what the page sees,
 * the second what has been carried out. A second helper adds a store and deletions whose outcome
 * the test decides, to follow a deletion across a restart. The last group checks the browser
 * download with the URL functions and the link click replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake.fixture';
import { browserDownload } from '../platform/download/browser';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { storeKeys } from '../store/keys';
import { activityAt, point } from './activities.fixture';
import { Journal, shownActivity, undoWindowMs } from './Journal';

/**
 * No store is passed, so these journals note nothing for a later start. The deleted list keeps
 * order and repeats, so comparing it whole also catches a deletion carried out twice.
 */
function setup() {
  const deleted: string[] = [];
  const download = new FakeDownload();
  const clock = new FakeClock();
  const hiddenListeners = new Set<() => void>();
  const journal = new Journal({
    deleteActivity: (id) => void deleted.push(id),
    download,
    clock,
    // Handing back a working unsubscribe lets a test see from the size of the set whether the
    // journal let go of its listener.
    onHidden: (listener) => {
      hiddenListeners.add(listener);
      return () => hiddenListeners.delete(listener);
    },
  });
  const hide = () => hiddenListeners.forEach((listener) => listener());
  return { journal, deleted, download, clock, hide, hiddenListeners };
}

describe('the journal selection', () => {
  it('opens and goes back', () => {
    const { journal } = setup();
    journal.open('a');
    expect(journal.getSnapshot().selectedActivityId).toBe('a');
    journal.back();
    expect(journal.getSnapshot().selectedActivityId).toBeNull();
  });

  it.each([
    { name: 'the shown activity closes its detail', selected: 'a', deleting: 'a', after: null },
    { name: 'another activity keeps the detail', selected: 'a', deleting: 'b', after: 'a' },
    { name: 'from the list', selected: null, deleting: 'b', after: null },
  ])('deleting $name', ({ selected, deleting, after }) => {
    const { journal, deleted } = setup();
    if (selected) journal.open(selected);
    journal.deleteActivity(deleting);
    // The deletion is pending at once in all three rows, while the selection is cleared only if it
    // was the deleted activity.
    expect(journal.getSnapshot()).toEqual({ selectedActivityId: after, pendingDeletionId: deleting });
    expect(deleted).toEqual([]);
  });

  it('carries out a deletion when the time to undo it is up, not before', () => {
    const { journal, deleted, clock } = setup();
    journal.deleteActivity('a');
    // One millisecond short of the window, then the last one, pins the deletion to the exact end
    // of it.
    clock.advance(undoWindowMs - 1);
    expect(deleted).toEqual([]);
    clock.advance(1);
    expect(deleted).toEqual(['a']);
    expect(journal.getSnapshot().pendingDeletionId).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    { name: 'from its detail opens the detail again', selected: 'a', after: 'a' },
    { name: 'from the list keeps the list', selected: null, after: null },
    { name: 'of another activity keeps the open detail', selected: 'b', after: 'b' },
  ])('undo $name and deletes nothing', ({ selected, after }) => {
    const { journal, deleted, clock } = setup();
    if (selected) journal.open(selected);
    journal.deleteActivity('a');
    journal.undoDeletion();
    expect(journal.getSnapshot()).toEqual({ selectedActivityId: after, pendingDeletionId: null });
    // Well past the window, so a timer that Undo had left running would fire here and show up in
    // the list.
    clock.advance(undoWindowMs * 2);
    expect(deleted).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a second deletion carries out the first at once and waits itself', () => {
    const { journal, deleted, clock } = setup();
    journal.deleteActivity('a');
    // The first deletion still has most of its window left; the second one cuts it short, as only
    // one can wait at a time.
    clock.advance(1000);
    journal.deleteActivity('b');
    expect(deleted).toEqual(['a']);
    // Undo reaches only the second deletion; the first is already done and stays done.
    journal.undoDeletion();
    clock.advance(undoWindowMs);
    expect(deleted).toEqual(['a']);
  });

  // Each row takes the setup as an argument because the journal it ends is built anew inside the
  // test.
  it.each([
    { name: 'the page is hidden', end: (s: ReturnType<typeof setup>) => s.hide() },
    { name: 'the journal ends', end: (s: ReturnType<typeof setup>) => s.journal.dispose() },
  ])('a waiting deletion is carried out at once when $name', ({ end }) => {
    const s = setup();
    s.journal.deleteActivity('a');
    end(s);
    expect(s.deleted).toEqual(['a']);
    expect(s.journal.getSnapshot().pendingDeletionId).toBeNull();
    expect(s.clock.pendingTimers).toBe(0);
    // Nothing is left to carry out twice.
    s.hide();
    // The second hide and the full window try both remaining triggers, the listener and the timer.
    s.clock.advance(undoWindowMs);
    expect(s.deleted).toEqual(['a']);
  });

  describe('a deletion the page could not see stored', () => {
    /** A journal whose device answers each removal once the test says it was written. */
    function withStore() {
      // The store is shared by every journal made with journalOn, so a second one stands for the
      // next start of the page on the same device.
      const store = new FakeKeyValueStore();
      const clock = new FakeClock();
      const deleted: string[] = [];
      // The resolvers in the order of the deletions: writes[0] answers the first one carried out,
      // true for held and false for refused.
      const writes: Array<(held: boolean) => void> = [];
      const journalOn = () =>
        new Journal({
          deleteActivity: (id) => {
            deleted.push(id);
            return new Promise<boolean>((resolve) => writes.push(resolve));
          },
          download: new FakeDownload(),
          clock,
          store,
        });
      return { store, clock, deleted, writes, journalOn };
    }
    // Reads the store itself, as the snapshot shows only what waits for Undo and not what is still
    // owed.
    const noted = (s: ReturnType<typeof withStore>) => s.store.get(storeKeys.pendingDeletion);

    it('is noted from the moment it is made, forgotten on Undo, and kept until the device holds it', async () => {
      const s = withStore();
      const journal = s.journalOn();
      journal.deleteActivity('a');
      expect(noted(s)).toBe('a');
      journal.undoDeletion();
      expect(noted(s)).toBeNull();

      journal.deleteActivity('b');
      s.clock.advance(undoWindowMs);
      expect(s.deleted).toEqual(['b']);
      // This answers for b: the deletion of a was undone before it was carried out, so it never
      // asked for a write.
      s.writes[0]!(false);
      // The journal reacts to the answer in a microtask, so the test yields once before it looks
      // at the store.
      await Promise.resolve();
      // Refused by the device: still owed.
      expect(noted(s)).toBe('b');
      // Trying again asks the device a second time, which adds writes[1].
      journal.carryOutLeftDeletion();
      s.writes[1]!(true);
      await Promise.resolve();
      expect(noted(s)).toBeNull();
    });

    it('is carried out at the next start when the page went first', () => {
      const s = withStore();
      s.journalOn().deleteActivity('a');
      // The page goes without a word: no timer, no hidden page, no dispose.
      const next = s.journalOn();
      // Opening the activity first shows that carrying out a left deletion also closes its detail.
      next.open('a');
      next.carryOutLeftDeletion();
      expect(s.deleted).toEqual(['a']);
      expect(next.getSnapshot().selectedActivityId).toBeNull();
      // Nothing is owed once none was noted.
      s.store.remove(storeKeys.pendingDeletion);
      // The write was never answered, so the note would still stand had the test not removed it by
      // hand.
      next.carryOutLeftDeletion();
      expect(s.deleted).toEqual(['a']);
    });
  });

  it('stops listening for the hidden page when it ends', () => {
    const { journal, hiddenListeners } = setup();
    journal.dispose();
    expect(hiddenListeners.size).toBe(0);
  });

  it('without a clock a deletion is carried out at once, with nothing to undo', () => {
    const deleted: string[] = [];
    // With no clock there is no window to wait out, so the snapshot never holds a pending id.
    const journal = new Journal({ deleteActivity: (id) => void deleted.push(id), download: new FakeDownload() });
    journal.open('a');
    journal.deleteActivity('a');
    expect(deleted).toEqual(['a']);
    expect(journal.getSnapshot()).toEqual({ selectedActivityId: null, pendingDeletionId: null });
  });

  it('a deletion reported by the sync engine closes the detail too', () => {
    const { journal } = setup();
    journal.open('a');
    journal.onDeleted('a');
    expect(journal.getSnapshot().selectedActivityId).toBeNull();
  });

  it('keeps the selection while its activity is away and shows it again when it returns', () => {
    const a = activityAt(0, { id: 'a' });
    expect(shownActivity([a], 'a')).toBe(a);
    expect(shownActivity([activityAt(0, { id: 'b' })], 'a')).toBeNull();
    // Entries that are no activity are passed over, and the id must match whole: a2 is not a.
    expect(shownActivity([null, 7, { id: 'a2' }, a], 'a')).toBe(a);
    expect(shownActivity([a], null)).toBeNull();
  });

  it('exports the GPX file through the download', async () => {
    const { journal, download } = setup();
    const ride = activityAt('2026-06-01T07:00:00.000Z', { mode: 'ride', points: [point(1, 2, 0)] });
    await journal.exportGpx(ride);
    expect(download.saved).toHaveLength(1);
    expect(download.saved[0]).toMatchObject({ name: 'orrivo-ride-2026-06-01.gpx', mediaType: 'application/gpx+xml' });
    // The point's first two numbers are latitude and longitude, in that order.
    expect(download.saved[0]!.content).toContain('<trkpt lat="1" lon="2">');
  });

  it('a platform that cannot save leaves everything as it was', async () => {
    const { journal, download } = setup();
    download.refuse = true;
    journal.open('a');
    // The refusal must not surface as a rejection, and the open detail stays open.
    await expect(journal.exportGpx(activityAt(0, { id: 'a', points: [point(1, 2, 0)] }))).resolves.toBeUndefined();
    expect(journal.getSnapshot().selectedActivityId).toBe('a');
  });
});

describe('the browser download', () => {
  // Kept before any test replaces them: restoreAllMocks undoes the spy on click but not a plain
  // assignment to URL.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.restoreAllMocks();
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  it('clicks a download link for a Blob and releases the address at once', () => {
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:orrivo/1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: HTMLAnchorElement[] = [];
    // A function rather than an arrow, so that this is the clicked link; the stub also keeps the
    // test page from following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    expect(
      browserDownload.save({ name: 'orrivo-walk-2026-01-01.gpx', mediaType: 'application/gpx+xml', content: '<gpx/>' }),
    ).toBe(true);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('orrivo-walk-2026-01-01.gpx');
    expect(clicks[0]!.href).toBe('blob:orrivo/1');
    expect(created[0]!.type).toBe('application/gpx+xml');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:orrivo/1');
  });

  it('reports false when the platform cannot make the file', () => {
    // The failure is thrown while the address is made, and save has to turn it into false instead
    // of letting it through.
    URL.createObjectURL = vi.fn(() => {
      throw new Error('not supported');
    });
    expect(browserDownload.save({ name: 'x.gpx', mediaType: 'application/gpx+xml', content: '' })).toBe(false);
  });
});
