import { gpsChip, type GpsChipInputs } from './gpsChip';

/** The record map's GPS chip, read politely whenever its label changes. */
export function GpsStatusChip(props: GpsChipInputs) {
  const { tone, label } = gpsChip(props);
  return (
    <div className={`gps-chip tone-${tone}`} role="status" aria-live="polite">
      <span className="gps-chip-dot" aria-hidden="true" />
      <span className="gps-chip-label">{label}</span>
    </div>
  );
}
