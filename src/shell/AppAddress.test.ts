/*
 * Drives AppAddress between a real frame controller, a real journal and a fake page whose entries
 * play the browser's history. A test acts from one side, by switching tabs and opening details or
 * by moving through the entries, and then checks the other. What matters throughout is whether a
 * step pushes an entry, replaces one or goes back.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakePageAddress } from '../platform/pageAddress/fake.fixture';
import { Journal } from '../progress/Journal';
import { AppAddress } from './AppAddress';
import { AppFrameController } from './AppFrameController';

/**
 * Shared by the whole module, so no two keepers get the same run id. The reload case depends on
 * this: an entry marked by the first run must not match the second.
 */
let runs = 0;

/**
 * A page passed in wins over the address, which lets a second run start on the entries a first run
 * left behind.
 */
function opened(address: string, invitationCode = '', page = new FakePageAddress(`http://127.0.0.1:8080${address}`)) {
  const frame = new AppFrameController(invitationCode);
  const journal = new Journal({ deleteActivity: () => {}, download: new FakeDownload() });
  const keeper = new AppAddress({ page, frame, journal, uuid: () => `run-${(runs += 1)}` });
  // Reads the journal's detail whatever the tab is, whereas the address names a detail only on the
  // activities tab.
  const place = () => ({ tab: frame.state.tab, detail: journal.state.selectedActivityId });
  const paths = () => page.entries.map((entry) => new URL(entry).pathname);
  return { page, frame, journal, keeper, place, paths };
}

describe('the address of the main screen', () => {
  it.each([
    ['/', { tab: 'record', detail: null }],
    ['/progress', { tab: 'progress', detail: null }],
    ['/activities/act-1', { tab: 'activities', detail: 'act-1' }],
    ['/people?x=1', { tab: 'people', detail: null }],
    ['/nowhere', { tab: 'record', detail: null }],
  ])('opening at %s starts at %j, adding no entry', (address, place) => {
    const { place: now, paths } = opened(address);
    expect(now()).toEqual(place);
    // The opening place is followed before the keeper subscribes to frame and journal, so it
    // cannot push anything.
    expect(paths()).toHaveLength(1);
  });

  it('an invitation link opens People whatever its path', () => {
    const { place } = opened('/progress?invite=FAM-42', 'FAM-42');
    expect(place()).toEqual({ tab: 'people', detail: null });
  });

  it('adds an entry for each tab switch and opened detail, and Back and Forward retrace them', () => {
    const { page, frame, journal, place, paths } = opened('/');
    frame.switchTab('progress');
    // The address stays /progress, so this repeated switch must leave no entry.
    frame.switchTab('progress');
    frame.switchTab('activities');
    journal.open('a');
    expect(paths()).toEqual(['/', '/progress', '/activities', '/activities/a']);

    page.go(-1);
    expect(place()).toEqual({ tab: 'activities', detail: null });
    page.go(-1);
    expect(place()).toEqual({ tab: 'progress', detail: null });
    // From the second entry two steps forward lead to the fourth, /activities/a, which has to
    // reopen the detail as well as the tab.
    page.go(2);
    expect(place()).toEqual({ tab: 'activities', detail: 'a' });
    // moving through the entries added none
    expect(paths()).toEqual(['/', '/progress', '/activities', '/activities/a']);

    // a new step after Back drops the entries ahead, as a browser does
    page.go(-3);
    frame.switchTab('profile');
    expect(paths()).toEqual(['/', '/profile']);
  });

  it('a detail left open on its tab is named again on return to the tab', () => {
    const { frame, journal, paths } = opened('/activities');
    journal.open('a');
    frame.switchTab('record');
    // The journal still holds 'a', so this pushes /activities/a again. The address before it was
    // Record's, so the entry carries no mark, and closing the detail replaces it instead of going
    // back.
    frame.switchTab('activities');
    // Closed, the detail reached from Record gives its entry to the journal.
    journal.back();
    expect(paths()).toEqual(['/activities', '/activities/a', '/', '/activities']);
  });

  it('closing a detail opened from the journal goes back to the journal, so Back skips the detail', () => {
    const { page, frame, journal, place, paths } = opened('/');
    frame.switchTab('activities');
    journal.open('a');
    journal.back();
    // Going back leaves the detail's entry in the list, one step ahead; only the position moves,
    // to index 1.
    expect(paths()).toEqual(['/', '/activities', '/activities/a']);
    expect(page.at).toBe(1);
    expect(place()).toEqual({ tab: 'activities', detail: null });
    page.go(-1);
    expect(place()).toEqual({ tab: 'record', detail: null });

    // Reached again by Forward, it still closes back to the journal.
    page.go(2);
    expect(place()).toEqual({ tab: 'activities', detail: 'a' });
    journal.back();
    expect(page.at).toBe(1);
    // Another detail from the journal replaces the one ahead.
    journal.open('b');
    expect(paths()).toEqual(['/', '/activities', '/activities/b']);
  });

  it.each([
    ['opened at its address', () => opened('/activities/a')],
    [
      'a reload of a detail an earlier run opened from the journal',
      () => {
        const first = opened('/activities');
        first.journal.open('a');
        // Stops the first keeper, so that only the second one answers to the page. The detail's
        // entry keeps the first run's mark.
        first.keeper.dispose();
        return opened('', '', first.page);
      },
    ],
  ])('closing a detail %s replaces its entry with the journal', (_, open) => {
    const { page, journal, place, paths } = open();
    const before = paths().length;
    journal.back();
    expect(paths()).toHaveLength(before);
    expect(paths().at(-1)).toBe('/activities');
    // The position stays on the last entry: index 0 for the single entry of the first case, index
    // 1 for the two entries of the reload.
    expect(page.at).toBe(before - 1);
    expect(place()).toEqual({ tab: 'activities', detail: null });
  });

  it('a detail opened from the record tab is one entry', () => {
    const { frame, journal, paths } = opened('/');
    // The tab is still Record, so the address stays / and nothing is pushed until the switch
    // below, which names tab and detail in one step.
    journal.open('a');
    frame.switchTab('activities');
    expect(paths()).toEqual(['/', '/activities/a']);
  });

  it('follows nothing once disposed', () => {
    const { page, frame, keeper, place, paths } = opened('/');
    frame.switchTab('progress');
    keeper.dispose();
    frame.switchTab('profile');
    // The page does move, but the frame stays on Profile because the keeper's move listener is
    // gone too.
    page.go(-1);
    expect(paths()).toEqual(['/', '/progress']);
    expect(place().tab).toBe('profile');
  });
});
