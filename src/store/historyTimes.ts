// The device history as the activity list uses it: every summary written goes with its date
// facts in the device's zone (`ActivityTime`), so a start hands the figures each activity's
// instant, local day and hour without parsing a date or asking the zone once per record.
import { activityTimeOf, currentZone } from '../model/activityTime';
import type { HistoryChange, HistoryPut, HistoryStore } from '../platform/history/types';

/** `history`, with date facts added to every summary put that comes without them. */
export function withActivityTimes(history: HistoryStore): HistoryStore {
  return {
    keeping: () => history.keeping(),
    readSummaries: () => history.readSummaries(),
    readNewestSummaries: (count) => history.readNewestSummaries(count),
    readRecord: (key) => history.readRecord(key),
    readQueue: () => history.readQueue(),
    readMeta: (key) => history.readMeta(key),
    write: (change) => history.write(withTimes(change)),
    readRecording: () => history.readRecording(),
    writeRecording: (write) => history.writeRecording(write),
    clearRecording: () => history.clearRecording(),
    onExternalChange: (listener) => history.onExternalChange(listener),
    persist: () => history.persist(),
    estimate: () => history.estimate(),
  };
}

function withTimes(change: HistoryChange): HistoryChange {
  if (!change.put?.some((put) => put.times === undefined)) return change;
  const zone = currentZone();
  return {
    ...change,
    put: change.put.map((put) => (put.times === undefined ? { ...put, times: timesOf(put, zone) } : put)),
  };
}

function timesOf(put: HistoryPut, zone: string): unknown {
  const summary = put.summary;
  const date = typeof summary === 'object' && summary !== null ? (summary as { date?: unknown }).date : undefined;
  return activityTimeOf(date, zone);
}
