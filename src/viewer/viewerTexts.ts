// The texts the viewer derives from a snapshot, the page state and the viewer's clock.
import { capitalisedLabel, formatActivityKm, formatPace, isVehicleMode, toFixedDecimal } from '../model/activity';
import { stalledRule } from '../model/liveLink';
import type { LiveActivity, ViewedSnapshot } from './liveSnapshot';

/**
 * "connecting" until the first answer; "live" or "ended" as the last adopted snapshot says;
 * "error" after a failed poll; "incomplete" when the share is sealed and the link's key does not
 * open it. None is final: the next answer moves the page again (an ended share shows as ended
 * also to a link without its key).
 */
export type ViewerState = 'connecting' | 'live' | 'ended' | 'error' | 'incomplete';

export type PillTone = 'check-in' | 'live' | 'connecting' | 'ended' | 'error';

/** Whole seconds since the position was updated, never below 0 (also before the clock's first tick). */
export function ageSeconds(snapshot: ViewedSnapshot | null, viewerClock: number): number {
  const updated = snapshot?.updatedAt ? Date.parse(snapshot.updatedAt) : Number.NaN;
  if (!Number.isFinite(updated)) return 0;
  return Math.max(0, Math.round((viewerClock - updated) / 1000));
}

export function freshnessText(age: number): string {
  return age < 5 ? 'Updated just now' : `Updated ${age}s ago`;
}

export function displayName(snapshot: ViewedSnapshot | null): string {
  return snapshot?.name ? snapshot.name : 'Your friend';
}

/**
 * The service's judgement for a share in the clear; for a sealed one, the sharer's device's
 * time without movement plus the time since its message arrived (0 before the clock's first tick).
 */
export function checkInNeeded(state: ViewerState, snapshot: ViewedSnapshot | null, viewerClock = 0): boolean {
  if (state !== 'live' || !snapshot) return false;
  if (snapshot.stalled) return true;
  const still = snapshot.still;
  return !!still && Math.max(viewerClock, still.seenAt) - still.since > stalledRule.stillForMs;
}

export function pill(
  state: ViewerState,
  snapshot: ViewedSnapshot | null,
  viewerClock = 0,
): { text: string; tone: PillTone } {
  if (checkInNeeded(state, snapshot, viewerClock)) return { text: 'Check-in needed', tone: 'check-in' };
  switch (state) {
    case 'live':
      return { text: 'Live location', tone: 'live' };
    case 'connecting':
      return { text: 'Connecting', tone: 'connecting' };
    case 'ended':
      return { text: 'Sharing ended', tone: 'ended' };
    case 'error':
      return { text: 'Unable to connect', tone: 'error' };
    case 'incomplete':
      return { text: 'Link incomplete', tone: 'error' };
  }
}

/** A failed poll with a position already shown: the page keeps it and says how old it is. */
function keepsLastPosition(state: ViewerState, snapshot: ViewedSnapshot | null): boolean {
  return state === 'error' && snapshot?.active === true && snapshot.position !== null;
}

const updateTimeFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "Last update 14:05" in the viewer's own time; without a readable time only "Reconnecting…". */
export function lastUpdateText(snapshot: ViewedSnapshot | null): string {
  const updated = snapshot?.updatedAt ? Date.parse(snapshot.updatedAt) : Number.NaN;
  return Number.isFinite(updated) ? `Last update ${updateTimeFormat.format(updated)} · Reconnecting…` : 'Reconnecting…';
}

export function headingText(state: ViewerState, snapshot: ViewedSnapshot | null): string {
  if (state === 'live' || keepsLastPosition(state, snapshot)) return `${displayName(snapshot)} is sharing live.`;
  if (state === 'ended') return 'This live share has ended.';
  if (state === 'incomplete') return 'This link is incomplete — ask for the whole link';
  return 'Finding their location…';
}

/** The line while the service knows no share under the link: the page keeps asking. */
export const linkNotFoundText =
  'This live link was not found. Check that the whole link was copied; this page keeps trying in case the share starts.';

export function lineText(
  state: ViewerState,
  snapshot: ViewedSnapshot | null,
  viewerClock: number,
  linkNotFound = false,
): string {
  if (state === 'live') {
    // Whole metres, as every accuracy in the product is shown; the first fix of a share
    // arrives unrounded.
    const metres = Math.round(snapshot?.position?.accuracy ?? 0);
    const accuracy = metres > 0 ? String(metres) : '—';
    return `${freshnessText(ageSeconds(snapshot, viewerClock))} · GPS accuracy ±${accuracy} m`;
  }
  if (state === 'ended') return 'For privacy, the location is no longer available.';
  if (state === 'incomplete')
    return 'A private link opens with the part after “#”. Links copied or shared from Orrivo carry it.';
  if (keepsLastPosition(state, snapshot)) return lastUpdateText(snapshot);
  if (state === 'error' && linkNotFound) return linkNotFoundText;
  return 'Keep this page open—the pin updates automatically.';
}

/** Average speed for a ride or drive, pace per km otherwise. */
export function speedOrPace(activity: LiveActivity): { label: string; value: string } {
  const distance = activity.distance ?? 0;
  if (isVehicleMode(activity.mode)) {
    const value = activity.duration > 0 ? `${toFixedDecimal(distance / (activity.duration / 3600), 1)} km/h` : '—';
    return { label: 'Avg speed', value };
  }
  return { label: 'Avg pace', value: `${formatPace(activity.duration, distance)} /km` };
}

export interface MetricCell {
  label: string;
  value: string;
}

// A snapshot's activity may lack a mode or a numeric distance; those cells then read "—"
// rather than guessing at a walk or at zero kilometres.
export function metricCells(activity: LiveActivity): MetricCell[] {
  if (activity.status === 'idle') {
    // Sharing without recording: there is no activity to measure, only the battery is known.
    const battery = activity.batteryLevel === null ? '—' : `${activity.batteryLevel}%`;
    return [
      { label: 'Activity', value: 'Not recording' },
      { label: 'Distance', value: '—' },
      { label: isVehicleMode(activity.mode) ? 'Avg speed' : 'Avg pace', value: '—' },
      { label: 'Battery', value: battery },
    ];
  }
  const mode = activity.status === 'paused' ? 'Paused' : activity.mode ? capitalisedLabel(activity.mode) : '—';
  const distance = activity.distance === null ? '—' : `${formatActivityKm(activity.distance)} km`;
  const battery = activity.batteryLevel === null ? '—' : `${activity.batteryLevel}%`;
  return [
    { label: 'Activity', value: mode },
    { label: 'Distance', value: distance },
    speedOrPace(activity),
    { label: 'Battery', value: battery },
  ];
}

const relativeMinutes = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/** "Checked in safe 3 minutes ago"; a check-in of the current minute (or a clock not yet ticked) reads "this minute". */
export function checkInText(lastCheckInAt: string, viewerClock: number): string {
  const at = Date.parse(lastCheckInAt);
  const minutes = Number.isFinite(at) ? Math.max(0, Math.round((viewerClock - at) / 60000)) : 0;
  return `Checked in safe ${relativeMinutes.format(-minutes, 'minute')}`;
}

/**
 * The call link's address: "tel:" and the number's digits with a leading "+", nothing else the
 * sharer typed; null when there is no digit to dial.
 */
export function telephoneHref(contactPhone: string): string | null {
  const trimmed = contactPhone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

export function callText(contactName: string): string {
  return `Call ${contactName || 'emergency contact'}`;
}
