import { gpsChip, type GpsChipInputs } from './gpsChip';

/** The record map's GPS chip; a status, but not read out on each fix (the top bar announces the state). */
export function GpsStatusChip(props: GpsChipInputs) {
  const { tone, label } = gpsChip(props);
  return (
    <div className={`gps-chip tone-${tone}`} role="status" aria-live="off">
      <span className="gps-chip-dot" aria-hidden="true" />
      <span className="gps-chip-label">{label}</span>
    </div>
  );
}
