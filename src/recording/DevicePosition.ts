// Where the device is, whoever learnt it last: the recording watch, a tracker snapshot or a
// one-shot fix. The map, the share sheet and live sharing read it.
import type { TrackPoint } from '../model/activity';
import { Observable } from '../store/Observable';
import type { Readable } from '../store/Readable';
import type { DevicePositionState, LocationAccessNotice } from './types';

export class DevicePosition extends Observable<DevicePositionState> implements Readable<DevicePositionState> {
  constructor() {
    super({ currentPosition: null, accuracy: 0, hasFix: false, accessNotice: null });
  }

  /** Set by the location fixes, which follow the permission. */
  setAccessNotice(accessNotice: LocationAccessNotice): void {
    if (accessNotice !== this.state.accessNotice) this.update({ accessNotice });
  }

  /** A fix with the accuracy to show for it (whole metres, or the tracker's value as it came). */
  setFix(point: TrackPoint, accuracy: number): void {
    this.update({ currentPosition: point, accuracy: shownAccuracy(accuracy), hasFix: true });
  }

  /** A position without a new accuracy (a tracker snapshot's last point). */
  setPosition(point: TrackPoint): void {
    this.update({ currentPosition: point, hasFix: true });
  }

  /** The accuracy alone, as a tracker snapshot reports it; 0 when none is known. */
  setAccuracy(accuracy: number): void {
    this.update({ accuracy: shownAccuracy(accuracy) });
  }
}

function shownAccuracy(metres: number): number {
  return Number.isFinite(metres) && metres > 0 ? metres : 0;
}
