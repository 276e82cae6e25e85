// What the viewer makes of one poll answer or stream message: a share in the clear as it came,
// or a sealed one opened with the key of the link's fragment. The key never leaves this page.
import { isSequence, isShareKey } from '../model/liveLink';
import { openLive } from '../model/liveSeal';
import { decodeLiveSnapshot, type ViewedSnapshot } from './liveSnapshot';
import { isRecord } from '../model/json';

export type SnapshotRead =
  /** a share in the clear, or one that has ended (which says nothing but that) */
  | { readonly kind: 'clear'; readonly snapshot: ViewedSnapshot }
  /** a sealed message opened with the key */
  | { readonly kind: 'opened'; readonly snapshot: ViewedSnapshot; readonly sequence: number }
  /** a sealed share that has sent nothing yet, and the page holds a key to try when it does */
  | { readonly kind: 'waiting' }
  /** a sealed share this page cannot open: no key, a wrong one, or text changed on the way */
  | { readonly kind: 'unopened' };

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

function age(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A running sealed share's message, which `openSealed` reads; any other goes to `readClear`. */
export function isSealedMessage(value: unknown): value is Record<string, unknown> & { sealed: string } {
  const r = record(value);
  return r !== null && r.active === true && typeof r.sealed === 'string';
}

/** A share in the clear or one that has ended; null when the value is no snapshot (no `active` flag). */
export function readClear(value: unknown): SnapshotRead | null {
  const snapshot = decodeLiveSnapshot(value);
  return snapshot && { kind: 'clear', snapshot };
}

export async function openSealed(
  r: Record<string, unknown> & { sealed: string },
  shareId: string,
  shareKey: string,
): Promise<SnapshotRead> {
  if (!isShareKey(shareKey)) return { kind: 'unopened' };
  if (r.sealed === '') return { kind: 'waiting' };
  const seenAt = typeof r.updatedAt === 'string' ? Date.parse(r.updatedAt) : Number.NaN;
  if (!isSequence(r.sequence) || !Number.isFinite(seenAt)) return { kind: 'unopened' };
  const content = record(await openLive(shareKey, shareId, r.sequence, r.sealed));
  if (!content) return { kind: 'unopened' };
  // The sealed times are ages at the sealing, which the arrival time turns into points on the
  // service's clock, the same clock a clear share's times come on.
  const at = (ms: number) => new Date(seenAt - ms).toISOString();
  const positionAge = age(content.positionAgeMs) ?? 0;
  const safety = record(content.safety);
  const checkInAge = safety ? age(safety.checkInAgeMs) : null;
  const snapshot = decodeLiveSnapshot({
    active: true,
    name: content.name,
    position: content.position,
    updatedAt: content.position ? at(positionAge) : undefined,
    activity: content.activity,
    safety: safety && { ...safety, lastCheckInAt: checkInAge === null ? null : at(checkInAge) },
  });
  if (!snapshot) return { kind: 'unopened' };
  return {
    kind: 'opened',
    sequence: r.sequence,
    snapshot: { ...snapshot, still: { since: seenAt - (age(content.stillForMs) ?? 0), seenAt } },
  };
}
