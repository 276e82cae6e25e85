import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDownload } from '../platform/download/browser';
import { FakeDownload } from '../platform/download/fake.fixture';
import { activityAt, point } from './activities.fixture';
import { Journal, shownActivity } from './Journal';

function setup() {
  const deleted: string[] = [];
  const download = new FakeDownload();
  const journal = new Journal({ deleteActivity: (id) => deleted.push(id), download });
  return { journal, deleted, download };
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
    expect(deleted).toEqual([deleting]);
    expect(journal.getSnapshot().selectedActivityId).toBe(after);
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
    expect(shownActivity([null, 7, { id: 'a2' }, a], 'a')).toBe(a);
    expect(shownActivity([a], null)).toBeNull();
  });

  it('exports the GPX file through the download', () => {
    const { journal, download } = setup();
    const ride = activityAt('2026-06-01T07:00:00.000Z', { mode: 'ride', points: [point(1, 2, 0)] });
    journal.exportGpx(ride);
    expect(download.saved).toHaveLength(1);
    expect(download.saved[0]).toMatchObject({ name: 'orrivo-ride-2026-06-01.gpx', mediaType: 'application/gpx+xml' });
    expect(download.saved[0]!.content).toContain('<trkpt lat="1" lon="2">');
  });

  it('a platform that cannot save leaves everything as it was', () => {
    const { journal, download } = setup();
    download.refuse = true;
    journal.open('a');
    expect(() => journal.exportGpx(activityAt(0, { id: 'a', points: [point(1, 2, 0)] }))).not.toThrow();
    expect(journal.getSnapshot().selectedActivityId).toBe('a');
  });
});

describe('the browser download', () => {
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
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    expect(browserDownload.save({ name: 'orrivo-walk-2026-01-01.gpx', mediaType: 'application/gpx+xml', content: '<gpx/>' })).toBe(true);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('orrivo-walk-2026-01-01.gpx');
    expect(clicks[0]!.href).toBe('blob:orrivo/1');
    expect(created[0]!.type).toBe('application/gpx+xml');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:orrivo/1');
  });

  it('reports false when the platform cannot make the file', () => {
    URL.createObjectURL = vi.fn(() => {
      throw new Error('not supported');
    });
    expect(browserDownload.save({ name: 'x.gpx', mediaType: 'application/gpx+xml', content: '' })).toBe(false);
  });
});
