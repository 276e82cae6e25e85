// Turns one track of a file into an activity as a recording would have kept it: every position
// goes through the recording's own position filter (a pause between segments, as a resume), the
// distance is the length of the track it kept, the moving time is the time with a usable position in
// each segment, and the mode is the file's sport or, without one, the mode detector's estimate.
import { classifySpeed, type Activity, type ActivityMode, type ModeSelection } from '../model/activity';
import { emptyTrack, filterFix, type FilterTarget, type Track } from '../recording/positionFilter';
import { ModeDetector } from '../recording/modeDetector';
import type { RawTrack } from './readTracks';
import { modeOfSport } from './sport';

/** An activity read from a file; it gets its id when it is added. */
export type ImportedActivity = Omit<Activity, 'id'>;

/**
 * Files carry no accuracy for their positions. A device keeps a track only from fixes it
 * trusts, so they count as good fixes: within the accuracy gate, with the smallest minimum step.
 */
export const assumedAccuracyMetres = 5;

/** The activity of a track, or null when it has no moving time (nothing a recording would keep). */
export function activityOfTrack(track: RawTrack): ImportedActivity | null {
  const sportMode = modeOfSport(track.sport);
  const selection: ModeSelection = sportMode ?? 'auto';
  let detectedMode: ActivityMode = 'walk';
  let current: Track = emptyTrack;
  const detector = new ModeDetector({
    current: () => ({ selection, detectedMode }),
    setDetectedMode: (mode) => {
      detectedMode = mode;
    },
  });
  const target: FilterTarget = {
    current: () => ({ selection, track: current }),
    setTrack: (next) => {
      current = next;
    },
    markGpsReady: () => undefined,
    setStatusLine: () => undefined,
    setDevicePosition: () => undefined,
    observeSpeed: (speed) => detector.observeSpeed(speed),
  };

  let durationMs = 0;
  track.segments.forEach((segment, n) => {
    if (segment.length === 0) return;
    // A resume: the first fix after the pause is judged against the last point before it.
    if (n > 0) current = { ...current, pending: [] };
    if (selection === 'auto') detector.reset();
    for (const fix of segment) filterFix({ ...fix, accuracy: assumedAccuracyMetres }, target);
    // Every position counts as locked, so the segment's moving time runs from its first to its last.
    durationMs += Math.max(0, segment[segment.length - 1]!.timestamp - segment[0]!.timestamp);
  });
  // The recording's timer counts whole seconds.
  const duration = Math.floor(durationMs / 1000);
  const first = current.points[0];
  if (!first || duration <= 0) return null;
  const mode = sportMode ?? (current.points.length > 1 ? detectedMode : classifySpeed(0));
  return {
    mode,
    distance: current.km,
    duration,
    date: new Date(first.timestamp).toISOString(),
    points: [...current.points],
  };
}
