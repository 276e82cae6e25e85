// What viewers see of a live share, and the rules that decide it: whether the share still runs,
// and whether it has stalled.

import type { LiveSnapshot, LiveVisibility, SealedLiveSnapshot } from '../../src/contract/live';
import { distanceKm } from '../../src/model/activity';
import { stalledRule } from '../../src/model/liveLink';

export type { LiveSnapshot, SealedLiveSnapshot };
export { stalledRule };

/** One row of `live_sessions`; times are epoch ms. */
export interface LiveRow {
  id: string;
  owner_token_hash: string;
  owner_account_id: string | null;
  visibility: LiveVisibility;
  name: string;
  emergency_name: string;
  emergency_phone: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  updated_at: number | null;
  anchor_lat: number | null;
  anchor_lng: number | null;
  anchor_at: number | null;
  mode: string;
  activity_status: string;
  distance: number;
  duration: number;
  battery_level: number | null;
  sos_active: number;
  last_check_in_at: number | null;
  /** a sealed share's last message, which only the link's key opens; null for a share in the clear */
  sealed: string | null;
  /** the number of that message; null for a share in the clear */
  sequence: number | null;
}

/** A share runs until it is stopped or its end time comes, whichever is first. */
export function isActive(row: LiveRow, now: number): boolean {
  return row.ended_at === null && now < row.expires_at;
}

/** Whether a new position is far enough from the last anchor to count as movement. */
export function movedMeaningfully(
  anchor: { lat: number; lng: number } | null,
  position: { lat: number; lng: number },
): boolean {
  if (anchor === null) return true;
  return distanceKm(anchor, position) * 1000 >= stalledRule.meaningfulMovementMetres;
}

/** A sealed share's movement is the sharer's device's to judge, and its viewers'. */
export function isStalled(row: LiveRow, now: number): boolean {
  if (row.sealed !== null) return false;
  const stillSince = row.anchor_at ?? row.created_at;
  return isActive(row, now) && now - stillSince > stalledRule.stillForMs;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function snapshotOf(row: LiveRow, now: number): LiveSnapshot | SealedLiveSnapshot {
  const active = isActive(row, now);
  // An ended share tells only that it ended: the viewer shows no name, place or figures then.
  if (!active) return { active: false, name: '', position: null, stalled: false, expiresAt: iso(row.expires_at) };
  if (row.sealed !== null) {
    return {
      active,
      sealed: row.sealed,
      sequence: row.sequence ?? 0,
      updatedAt: iso(row.updated_at ?? row.created_at),
      stalled: false,
      expiresAt: iso(row.expires_at),
    };
  }
  const hasPosition = active && row.lat !== null && row.lng !== null;
  return {
    active,
    name: row.name,
    position: hasPosition ? { lat: row.lat!, lng: row.lng!, accuracy: row.accuracy ?? 0 } : null,
    ...(hasPosition && row.updated_at !== null ? { updatedAt: iso(row.updated_at) } : {}),
    stalled: isStalled(row, now),
    activity: {
      mode: row.mode,
      status: row.activity_status,
      distance: row.distance,
      duration: row.duration,
      batteryLevel: row.battery_level,
    },
    safety: {
      sosActive: active && row.sos_active === 1,
      lastCheckInAt: row.last_check_in_at === null ? null : iso(row.last_check_in_at),
      contactPhone: row.emergency_phone,
      contactName: row.emergency_name,
    },
    expiresAt: iso(row.expires_at),
  };
}
