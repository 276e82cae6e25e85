// The parts of a sealed private link that need no cryptography: the form of its key and link,
// the shape of what a sealed message says, the sequence numbers, and the stalled rule. The sealing
// itself is in liveSeal.ts.

/** What a sealed message says about the person; times are ages at the moment of sealing. */
export interface SealedLiveContent {
  name: string;
  position: { lat: number; lng: number; accuracy: number } | null;
  /** ms between the fix and the sealing */
  positionAgeMs: number;
  /** ms without meaningful movement at the sealing (the stalled rule's clock) */
  stillForMs: number;
  activity: { mode: string; status: string; distance: number; duration: number; batteryLevel: number | null };
  safety: { sosActive: boolean; checkInAgeMs: number | null; contactPhone: string; contactName: string };
}

/**
 * The stalled rule: a share that has not moved at least `meaningfulMovementMetres` from where it
 * last did for more than `stillForMs` asks its viewers for a check-in. GPS jitter of a phone
 * lying still stays well inside 25 m, so it never counts as movement.
 */
export const stalledRule = { meaningfulMovementMetres: 25, stillForMs: 5 * 60 * 1000 } as const;

const shareKeyPattern = /^[A-Za-z0-9_-]{43}$/;

export function isShareKey(text: string): boolean {
  return shareKeyPattern.test(text);
}

/** The link a viewer opens: the service's link with the key after "#". */
export function linkWithKey(shareUrl: string, shareKey: string): string {
  return `${shareUrl.replace(/#.*$/, '')}#${shareKey}`;
}

export function isSequence(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
