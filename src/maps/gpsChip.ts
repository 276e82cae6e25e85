// The record map's GPS status chip: the first row that holds decides its tone and label.
import { accuracyNumberText, type TrackingStatus, type TrackPoint } from '../model/activity';

export type GpsTone = 'searching' | 'recording' | 'paused' | 'ready' | 'offline';

export interface GpsChipInputs {
  locating: boolean;
  status: TrackingStatus;
  gpsReady: boolean;
  pointCount: number;
  currentPosition: TrackPoint | null;
  /** whole metres, 0 when none is known */
  accuracy: number;
}

export function gpsChip(inputs: GpsChipInputs): { tone: GpsTone; label: string } {
  if (inputs.locating) return { tone: 'searching', label: 'Finding GPS' };
  if (inputs.status === 'tracking' && inputs.gpsReady) {
    const unit = inputs.pointCount === 1 ? 'pt' : 'pts';
    return { tone: 'recording', label: `Recording · ${inputs.pointCount} ${unit}` };
  }
  if (inputs.status === 'tracking') return { tone: 'searching', label: 'Locking GPS' };
  if (inputs.status === 'paused') return { tone: 'paused', label: 'Paused' };
  if (inputs.currentPosition) {
    return { tone: 'ready', label: `GPS · ${accuracyNumberText(inputs.accuracy)} m` };
  }
  return { tone: 'offline', label: 'GPS unavailable' };
}
