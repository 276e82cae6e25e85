// The route map as the Record screen's hero card holds it: the recording's points and status,
// the device position and the visible one-shot fix, read from the main screen's controllers.
import { useReadable } from '../ui/useReadable';
import type { TrackPoint } from '../model/activity';
import type { Readable } from '../store/Readable';
import type { DevicePositionState, LocationFixesState, RecordingState } from '../recording/types';
import type { MapSurfaceDeps } from './MapSurface';
import { RouteMap } from './RouteMap';

/** What the record map reads: the recording's track and status, the device position and the one-shot fix. */
export interface RecordMapModel {
  readonly recording: Readable<RecordingState>;
  readonly position: Readable<DevicePositionState>;
  readonly locationFixes: Readable<LocationFixesState> & { locateOnce(quiet?: boolean): Promise<TrackPoint | null> };
}

export interface RecordMapProps {
  model: RecordMapModel;
  /** opens the share sheet; without it the share button does nothing */
  share?: () => void;
  deps?: MapSurfaceDeps;
}

const noShare = () => undefined;

export function RecordMap({ model, share = noShare, deps }: RecordMapProps) {
  const recording = useReadable(model.recording);
  const position = useReadable(model.position);
  const fixes = useReadable(model.locationFixes);
  return (
    <RouteMap
      points={recording.points}
      currentPosition={position.currentPosition}
      status={recording.status}
      locating={fixes.locating}
      gpsReady={recording.gpsReady}
      accuracy={position.accuracy}
      locate={() => model.locationFixes.locateOnce()}
      ensurePosition={() => model.locationFixes.locateOnce()}
      share={share}
      deps={deps}
    />
  );
}
