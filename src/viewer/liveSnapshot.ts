// The state of a share as the service reports it to viewers (`LiveSnapshot` of the route table,
// contract/live.ts), read field by field into what the page shows: every part but `active` may be
// missing or malformed, and the page shows what it can.
import { isRecord } from '../model/json';

export interface LivePosition {
  readonly lat: number;
  readonly lng: number;
  /** metres; 0 when the service gave none */
  readonly accuracy: number;
}

export interface LiveActivity {
  /** ActivityMode text; empty when absent */
  readonly mode: string;
  /** TrackingStatus text; empty when absent */
  readonly status: string;
  /** km; null when not a number */
  readonly distance: number | null;
  /** seconds; 0 when not a number */
  readonly duration: number;
  readonly batteryLevel: number | null;
}

export interface LiveSafety {
  readonly sosActive: boolean;
  /** ISO text, or null */
  readonly lastCheckInAt: string | null;
  readonly contactPhone: string;
  readonly contactName: string;
}

/** A snapshot as the page shows it: each part present, or null where the answer had none usable. */
export interface ViewedSnapshot {
  readonly active: boolean;
  readonly name: string;
  readonly position: LivePosition | null;
  readonly updatedAt: string | null;
  readonly stalled: boolean;
  readonly activity: LiveActivity | null;
  readonly safety: LiveSafety | null;
  /**
   * A sealed share's stalled rule, judged here: since when it has not moved meaningfully, and
   * when its message arrived (the service's clock both); null for a share in the clear, whose
   * `stalled` the service judges.
   */
  readonly still?: { readonly since: number; readonly seenAt: number } | null;
}

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dateText(value: unknown): string | null {
  return typeof value === 'string' && Number.isFinite(Date.parse(value)) ? value : null;
}

function position(value: unknown): LivePosition | null {
  const r = record(value);
  if (!r) return null;
  const lat = finite(r.lat);
  const lng = finite(r.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, accuracy: Math.max(0, finite(r.accuracy) ?? 0) };
}

function activity(value: unknown): LiveActivity | null {
  const r = record(value);
  if (!r) return null;
  return {
    mode: text(r.mode),
    status: text(r.status),
    distance: finite(r.distance),
    duration: finite(r.duration) ?? 0,
    batteryLevel: finite(r.batteryLevel),
  };
}

function safety(value: unknown): LiveSafety | null {
  const r = record(value);
  if (!r) return null;
  return {
    sosActive: r.sosActive === true,
    lastCheckInAt: dateText(r.lastCheckInAt),
    contactPhone: text(r.contactPhone),
    contactName: text(r.contactName),
  };
}

/** A snapshot from a poll answer or a stream message, or null when it is none (no `active` flag). */
export function decodeLiveSnapshot(value: unknown): ViewedSnapshot | null {
  const r = record(value);
  if (!r || typeof r.active !== 'boolean') return null;
  return {
    active: r.active,
    name: text(r.name),
    position: position(r.position),
    updatedAt: dateText(r.updatedAt),
    stalled: r.stalled === true,
    activity: activity(r.activity),
    safety: safety(r.safety),
  };
}
