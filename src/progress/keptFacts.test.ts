// The date facts the device history keeps with each summary: a start reads them instead of
// working them out, so they must equal what working them out gives, in the zone the device is
// in when it reads them.
import { afterEach, describe, expect, it } from 'vitest';
import { currentZone, keptActivityTime } from '../model/activityTime';
import { MemoryHistory, MemoryHistoryData } from '../platform/history/memory';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { ActivityList, storedActivityId, summaryOf } from '../store/ActivityList';
import { activityFacts, type ActivityFacts } from './activityFacts';
import { activityAt, local } from './activities.fixture';

/**
 * Read once at load, before a test changes the zone, so afterEach can put back the zone the
 * process started with.
 */
const startZone = process.env.TZ;
afterEach(() => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

function inZone(zone: string): void {
  process.env.TZ = zone;
}

/** Activities either side of Berlin's and Santiago's clock changes, and dates that do not read. */
function history() {
  // local() reads its arguments in the current zone, so these wall-clock times need Berlin. The
  // zone stays on Berlin afterwards, and a caller that wants another must set it after this call.
  inZone('Europe/Berlin');
  return [
    activityAt(local(2026, 3, 29, 1, 30)),
    activityAt(local(2026, 3, 29, 3, 30)),
    activityAt(local(2026, 3, 28, 23, 59)),
    activityAt(local(2026, 10, 25, 2, 30)),
    activityAt(local(2026, 10, 25, 23, 30)),
    activityAt('2026-04-05T03:30:00.000Z'),
    activityAt('2026-09-06T04:15:00.000Z'),
    activityAt('yesterday'),
    { ...activityAt(0), date: 17 } as never,
  ];
}

/**
 * Leaves out the element and its points, so the comparison covers the facts worked out from them
 * and not the records.
 */
const figures = ({ activity: _activity, points: _points, ...rest }: ActivityFacts) => rest;

/** The facts of the list, and those worked out afresh from copies of its elements. */
function readAndFresh(list: readonly unknown[]) {
  // The clones are new objects, so facts held by an element's identity cannot be found for them.
  return { read: activityFacts(list).map(figures), fresh: activityFacts(structuredClone([...list])).map(figures) };
}

/**
 * Each call opens a new list over the same data, as a fresh start of the app would.
 */
async function restored(data: MemoryHistoryData): Promise<ActivityList> {
  const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory(data) });
  await list.restore();
  return list;
}

async function written(zone: string): Promise<MemoryHistoryData> {
  const data = new MemoryHistoryData();
  const list = await restored(data);
  const records = history();
  // Must come after history(), which leaves the zone on Berlin, and before the list takes the
  // records, so that their facts are kept under the writing zone.
  inZone(zone);
  list.replaceActivities(records);
  // Waits for the pending writes, so the next list opened on this data finds the rows.
  await list.flush();
  return data;
}

describe('date facts kept with the stored summaries', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['America/Santiago', 'America/Santiago'],
    ['Europe/Berlin', 'Asia/Kolkata'],
    ['Asia/Kolkata', 'America/Santiago'],
  ])('written in %s and read in %s, equal the facts worked out there', async (writtenIn, readIn) => {
    const data = await written(writtenIn);
    inZone(writtenIn);
    // The expected name comes from currentZone and not from the table, because a platform may
    // report a zone under an alias, such as Asia/Calcutta for Asia/Kolkata.
    const zoneName = currentZone();
    expect(new Set([...data.summaries.values()].map((row) => (row.times as { zone?: unknown }).zone))).toEqual(
      new Set([zoneName]),
    );
    inZone(readIn);
    const list = await restored(data);
    const { read, fresh } = readAndFresh(list.activities);
    // Without the count, two empty lists would pass as equal.
    expect(read).toHaveLength(9);
    expect(read).toEqual(fresh);
  });

  it('are read where they were kept and worked out afresh in another zone', async () => {
    const data = await written('Europe/Berlin');
    // An activity at 23:30 in Berlin is on the next day in Kolkata.
    inZone('Europe/Berlin');
    // Element 4 is 25 October, 23:30 in Berlin. The clocks went back that morning, so it is 22:30
    // UTC and 04:00 on the 26th in Kolkata, which gives the next day and hour 4 below.
    const late = (list: ActivityList) =>
      activityFacts(list.activities).find((f) => f.id === storedActivityId(list.activities[4]))!;
    // Has to finish before the zone changes, since the facts depend on the zone in force when they
    // are read.
    const there = late(await restored(data));
    inZone('Asia/Kolkata');
    const here = late(await restored(data));
    expect(here.instant).toBe(there.instant);
    expect(here.day).toBe(there.day! + 1);
    expect(here.hour).toBe(4);
  });

  it('are worked out for summaries stored before any were kept', async () => {
    inZone('America/Santiago');
    const data = new MemoryHistoryData();
    const records = history();
    inZone('America/Santiago');
    // Writes to the history directly, without an ActivityList, so the rows carry no date facts, as
    // older rows would.
    await new MemoryHistory(data).write({
      put: records.map((record, n) => ({ key: record.id, order: n, summary: summaryOf(record), record })),
    });
    const list = await restored(data);
    const { read, fresh } = readAndFresh(list.activities);
    expect(read).toHaveLength(9);
    expect(read).toEqual(fresh);
  });

  // Kept facts count only when the zone matches and the values fit together: a finite instant with
  // a whole day number, or null for all three. The all-null row is used because an unreadable date
  // is itself a result worth keeping, whereas null beside day 3 contradicts itself.
  it.each([
    [{ zone: 'Europe/Berlin', instant: 5, day: 0, hour: 1 }, true],
    [{ zone: 'Europe/Berlin', instant: null, day: null, hour: null }, true],
    [{ zone: 'Asia/Kolkata', instant: 5, day: 0, hour: 1 }, false],
    [{ zone: 'Europe/Berlin', instant: '5', day: 0, hour: 1 }, false],
    [{ zone: 'Europe/Berlin', instant: 5, day: 0.5, hour: 1 }, false],
    [{ zone: 'Europe/Berlin', instant: Number.NaN, day: 0, hour: 1 }, false],
    [{ zone: 'Europe/Berlin', instant: null, day: 3, hour: null }, false],
    [{ zone: 'Europe/Berlin' }, false],
    [null, false],
    ['Europe/Berlin', false],
  ])('kept facts %j are used: %s', (kept, used) => {
    expect(keptActivityTime(kept, 'Europe/Berlin') !== null).toBe(used);
  });
});
