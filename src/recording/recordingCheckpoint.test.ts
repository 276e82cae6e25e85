/*
 * Checks that a recording in progress survives refused writes, a closing page and a reload. The
 * first group drives a checkpoint keeper directly: it hands over checkpoints, waits for `settled`,
 * then looks at the history's writes, the key-value store, or what a second keeper on the same
 * storage reads back. The second group restores a day-long track through a whole session and
 * finishes it. Writes run on a promise chain, so looking at the history before `settled` resolves
 * would see it too early.
 */
import { describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { pathDistanceKm, type Activity, type TrackPoint } from '../model/activity';
import { browserHistory } from '../platform/history/browser';
import { MemoryHistory } from '../platform/history/memory';
import type { HistoryStore } from '../platform/history/types';
import type { PositionFix } from '../platform/geolocation/types';
import { createFakePlatform } from '../platform/testing.fixture';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { BrowserRecorder } from './BrowserRecorder';
import { DevicePosition } from './DevicePosition';
import { pageHidden } from './pageHidden';
import { CheckpointKeeper, type RecordingCheckpoint } from './recordingCheckpoint';
import { RecordingSession } from './RecordingSession';

const start = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Depends on `i` alone, so two calls give equal points but different objects. The keeper
 * recognises growth by the identity of the last point it holds, so a test that wants an append
 * must slice or spread one array; calling `track` again counts as a new recording. A step of 1e-5
 * degrees north is about 1.1 m, a walking pace at one fix a second.
 */
const point = (i: number): TrackPoint => ({
  lat: 48 + i * 1e-5,
  lng: 11 + Math.sin(i / 100) * 1e-3,
  accuracy: 5,
  timestamp: start + i * 1000,
});
const track = (n: number) => Array.from({ length: n }, (_, i) => point(i));
/**
 * The figures follow from the number of points: 5 points give 5 seconds and 0.005 km. The distance
 * is not measured along the points.
 */
const checkpointOf = (points: readonly TrackPoint[]): RecordingCheckpoint => ({
  selection: 'walk',
  detectedMode: 'walk',
  duration: points.length,
  points,
  distance: points.length * 0.001,
});

let databases = 0;
/**
 * A new name for each call keeps one test's database out of another's, as they share one fake
 * IndexedDB.
 */
const freshName = () => `orrivo-checkpoint-test-${++databases}`;

describe('the recording kept in the device history', () => {
  it('appends only what came since the last write, and writes afresh when the track did not just grow', async () => {
    const platform = createFakePlatform();
    const history = new MemoryHistory();
    const keeper = new CheckpointKeeper(platform.store, history);
    const first = track(5);
    keeper.write(checkpointOf(first));
    await keeper.settled();
    // The spread keeps the same point objects, so the fifth one is still the last point the keeper
    // holds and only the two new ones are written.
    const grown = [...first, point(5), point(6)];
    keeper.write(checkpointOf(grown));
    await keeper.settled();
    // A new recording that happens to be longer is not taken for growth.
    keeper.write(checkpointOf(track(9).map((p) => ({ ...p, lat: p.lat + 1 }))));
    await keeper.settled();
    // The second write goes under piece 1 with points 5 and 6. The third has 9 points against the
    // 7 held, but its seventh is a copy and not the held object, so it restarts at piece 0.
    expect(history.recordingWrites.map((w) => [w.restart, w.piece, w.points.length])).toEqual([
      [true, 0, 5],
      [false, 1, 2],
      [true, 0, 9],
    ]);
    expect(platform.store.get(storeKeys.recordingCheckpoint)).toBeNull();
  });

  it('keeps only the newest of writes asked for while one is under way', async () => {
    const platform = createFakePlatform();
    const history = new MemoryHistory();
    const keeper = new CheckpointKeeper(platform.store, history);
    const points = track(3);
    keeper.write(checkpointOf(points.slice(0, 1)));
    // No await stands between these calls, so the first write has not begun yet; the later ones
    // only replace the checkpoint it will pick up.
    keeper.write(checkpointOf(points.slice(0, 2)));
    keeper.write(checkpointOf(points));
    await keeper.settled();
    expect(history.recordingWrites).toHaveLength(1);
    expect((await keeper.read())?.points).toEqual(points);
  });

  it('falls back to the key-value store whole when the history refuses, and moves back once it takes it', async () => {
    const platform = createFakePlatform();
    const history = new MemoryHistory();
    history.refuse = 'quota';
    const keeper = new CheckpointKeeper(platform.store, history);
    keeper.write(checkpointOf(track(4)));
    await keeper.settled();
    // Version 1 is the whole form, with all the points, which the keeper writes when the history
    // throws.
    expect(JSON.parse(platform.store.get(storeKeys.recordingCheckpoint)!)).toMatchObject({ version: 1, duration: 4 });
    // The second keeper gets an empty history, so the four points can only come from the key-value
    // store.
    expect((await new CheckpointKeeper(platform.store, new MemoryHistory()).read())?.points).toHaveLength(4);

    history.refuse = false;
    keeper.write(checkpointOf(track(6)));
    await keeper.settled();
    // The refusal made the keeper forget what the history holds, so all 6 points go out as a
    // restart, not just the last two.
    expect(history.recordingWrites.map((w) => [w.restart, w.points.length])).toEqual([[true, 6]]);
    expect(platform.store.get(storeKeys.recordingCheckpoint)).toBeNull();
  });

  it('keeps what came since the last history write in the key-value store when the page goes, and puts both together', async () => {
    const platform = createFakePlatform();
    const history = new MemoryHistory();
    let pageGone = false;
    // After the page went, its database writes never land.
    const dying = {
      // Reads still reach the real history; only a write begun after `pageGone` stays pending for
      // good.
      keeping: () => history.keeping(),
      readRecording: () => history.readRecording(),
      writeRecording: (w: Parameters<MemoryHistory['writeRecording']>[0]) =>
        pageGone ? new Promise<void>(() => undefined) : history.writeRecording(w),
      clearRecording: () => history.clearRecording(),
    };
    const keeper = new CheckpointKeeper(platform.store, dying);
    const points = track(8);
    keeper.write(checkpointOf(points.slice(0, 5)));
    await keeper.settled();
    pageGone = true;
    keeper.writeNow(checkpointOf(points));
    // Looked at without waiting: `writeNow` fills the key-value store before it returns, and
    // `settled` would never resolve now. The history holds 5 of the 8 points, so the tail carries
    // the last 3.
    expect(JSON.parse(platform.store.get(storeKeys.recordingCheckpoint)!)).toMatchObject({
      version: 2,
      after: 5,
      points: points.slice(5),
    });

    const next = new CheckpointKeeper(platform.store, history);
    // The history's figures say 5 seconds and the tail's 8, so the tail counts as newer and its 3
    // points are joined to the 5 held.
    const restored = await next.read();
    expect(restored).toEqual(checkpointOf(points));
    // The next write adds what the history lacks, and the key-value store's copy goes.
    next.write(checkpointOf([...restored!.points, point(8)]));
    await next.settled();
    // Reading remembered that the history holds 5 points and that piece 1 comes next. The write
    // therefore appends points 5 to 8: the three from the tail and the new one.
    expect(history.recordingWrites.at(-1)).toMatchObject({
      restart: false,
      piece: 1,
      points: [...points.slice(5), point(8)],
    });
    expect(platform.store.get(storeKeys.recordingCheckpoint)).toBeNull();
  });

  it('keeps the run whole in the key-value store where the history lasts only while the page is open', async () => {
    const platform = createFakePlatform();
    const history = new MemoryHistory(undefined, { keeping: 'refused' });
    const keeper = new CheckpointKeeper(platform.store, history);
    keeper.write(checkpointOf(track(4)));
    await keeper.settled();
    // The keeper asks how long the history lasts before it writes, so no write reaches it at all.
    expect(history.recordingWrites).toEqual([]);
    expect(JSON.parse(platform.store.get(storeKeys.recordingCheckpoint)!)).toMatchObject({ version: 1, duration: 4 });
    expect((await new CheckpointKeeper(platform.store, history.otherWindow()).read())?.points).toEqual(track(4));
  });

  // Each head fails a different check in decoding: the version must be 2, there must be some
  // moving time or some points, and the point count must be a whole number.
  it.each<[string, unknown]>([
    ['another version', { version: 3, selection: 'run', detectedMode: 'run', duration: 5, distance: 0, pointCount: 0 }],
    [
      'nothing recorded',
      { version: 2, selection: 'run', detectedMode: 'run', duration: 0, distance: 0, pointCount: 0 },
    ],
    ['no point count', { version: 2, selection: 'run', detectedMode: 'run', duration: 5, distance: 0 }],
  ])('drops a stored head with %s', async (_name, head) => {
    const platform = createFakePlatform();
    const history = new MemoryHistory();
    // Written past the keeper, which would only produce a well-formed head.
    await history.writeRecording({ head, points: [], piece: 0, restart: true });
    const keeper = new CheckpointKeeper(platform.store, history);
    expect(await keeper.read()).toBeNull();
    // `read` answers null before the unusable head is gone; its removal is queued with the writes.
    await keeper.settled();
    expect(await history.readRecording()).toBeNull();
  });

  it('gives back the points its figures belong to, in the order written, from the database', async () => {
    const name = freshName();
    const keeper = new CheckpointKeeper(createFakePlatform().store, browserHistory(name));
    const points = track(10);
    for (const n of [2, 2, 7, 10]) keeper.write(checkpointOf(points.slice(0, n)));
    await keeper.settled();
    // This keeper has an empty key-value store and opens the database by name again, so the points
    // must come from there.
    const again = await new CheckpointKeeper(createFakePlatform().store, browserHistory(name)).read();
    expect(again).toEqual(checkpointOf(points));
  });
});

describe('a 24-hour recording at one fix a second', () => {
  // Both the seconds in a day and, at one fix a second, the number of points.
  const day = 86_400;

  /** A session whose browser recorder keeps the recording in `history`, as the composition root builds it. */
  function sessionWith(history: HistoryStore, store = createFakePlatform().store) {
    const platform = { ...createFakePlatform(), store };
    // The clock stands one second after the last recorded fix, in milliseconds like the points'
    // stamps.
    platform.clock.set(start + day * 1000);
    const saveActivity = vi.fn((_a: Activity) => true);
    const recorder = new BrowserRecorder({
      clock: platform.clock,
      geolocation: platform.geolocation,
      store,
      uuid: platform.uuid,
      onHidden: pageHidden(platform.events, platform.visibility),
      history,
    });
    const session = new RecordingSession({
      recorder,
      store,
      statusLine: new MessageSlot('Ready to move'),
      position: new DevicePosition(),
      saveActivity,
      switchToRecordTab: () => undefined,
    });
    return { platform, session, recorder, saveActivity };
  }

  it('comes back whole after a reload, and finishes with every point', async () => {
    const name = freshName();
    const store = createFakePlatform().store;
    // The hours as the recorder writes them, an hour's points at a time, into the database.
    const keeper = new CheckpointKeeper(store, browserHistory(name));
    const points = track(day);
    for (let hour = 1; hour <= 24; hour++)
      keeper.write({ ...checkpointOf(points.slice(0, hour * 3600)), selection: 'auto' });
    await keeper.settled();

    // The reload: a new page, a new connection to the same database.
    const { platform, session, saveActivity } = sessionWith(browserHistory(name), store);
    session.start();
    session.restoreRecording();
    // The database is read asynchronously, so the restored state arrives some time after
    // `restoreRecording` returns. It comes back paused.
    await vi.waitFor(() => expect(session.state.status).toBe('paused'));
    expect(session.state.points).toHaveLength(day);
    expect(session.state.points[day - 1]).toEqual(points[day - 1]);
    expect(session.state.duration).toBe(day);
    // The distance shown is the length of the points kept.
    expect(session.state.distance).toBeCloseTo(pathDistanceKm(points), 6);

    session.togglePause();
    // Comes 11 seconds after the last kept point and 12 m or more away: past the 3 m minimum step,
    // far below the speed cap and the 0.5 km jump limit, so the filter records it.
    const next: PositionFix = { ...point(day + 10), speed: null, timestamp: start + (day + 10) * 1000 };
    platform.geolocation.send(next);
    platform.clock.advance(1000);
    session.finishRecording();
    const saved = saveActivity.mock.calls[0]![0];
    // The restored points plus the one fix sent after resuming.
    expect(saved.points).toHaveLength(day + 1);
    expect(saved.points.slice(0, day)).toEqual(points);
    // The clock moved on by 1000 ms while recording, which adds one second to the restored 86,400.
    expect(saved.duration).toBe(day + 1);
  });
});
