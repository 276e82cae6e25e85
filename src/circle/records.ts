// The trusted circle's records as the service lists them for the signed-in account, and the
// decoders that turn one list answer into records every card can draw. An entry without an id,
// or with a field of the wrong type, is dropped or given its empty value; no entry makes a
// screen meet a number where it expects a name.
import { isRecord } from '../model/json';

export interface Connection {
  readonly id: string;
  /** the name the inviter typed (the owner's side) or the owner's recognizable name (the viewer's) */
  readonly label: string;
  /** "active", "awaiting_approval", "revoked", or any other value: invitation not accepted yet */
  readonly status: string;
  /** "family" (Family Circle, mutual); every other value is a Friend Pass */
  readonly relationshipType: string;
  /** "owner" created the invitation and approves it; any other value is the viewer's side */
  readonly role: string;
  readonly peerId?: string;
  readonly viewerId?: string;
  /** ISO text; when a Friend Pass ends */
  readonly accessExpiresAt?: string;
  /** a Friend Pass's length in seconds, when the service says */
  readonly durationSeconds?: number;
}

export interface LocationRequest {
  readonly id: string;
  /** "pending" while undecided */
  readonly status: string;
  /** "incoming" (someone asks this account); anything else is this account's own request */
  readonly direction: string;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly subjectName: string;
  readonly durationSeconds: number;
  readonly expiresAt: string;
}

export interface TrustedShare {
  readonly id: string;
  readonly name: string;
  readonly updatedAt?: string;
}

export interface PrivacyEvent {
  readonly id: string;
  /** lower-case words joined by "_"; kinds containing "viewed" are location views */
  readonly type: string;
  readonly actorName: string;
  /** a stable short handle of who caused it, shown beside the name anyone may change; may be empty */
  readonly actorHandle: string;
  /** the other person it concerns ("access revoked · Carol") and their handle; empty when none */
  readonly subjectName: string;
  readonly subjectHandle: string;
  /** how many times it happened in a row, folded into this one entry (at least 1) */
  readonly count: number;
  readonly createdAt: string;
}

export interface DeviceSession {
  readonly id: string;
  readonly deviceName: string;
  readonly createdAt: string;
  readonly revokedAt?: string;
}

type Fields = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A non-empty text field as an optional property, so absent and empty read the same. */
function optional<K extends string>(key: K, value: unknown): { [P in K]?: string } {
  return (typeof value === 'string' && value !== '' ? { [key]: value } : {}) as { [P in K]?: string };
}

function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** The list under `field` of an answer, each entry decoded; a missing or non-list field is the empty list. */
function listOf<T>(answer: unknown, field: string, decode: (entry: Fields & { id: string }) => T): T[] {
  const list = isRecord(answer) ? answer[field] : undefined;
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    if (isRecord(entry) && typeof entry.id === 'string' && entry.id !== '')
      out.push(decode(entry as Fields & { id: string }));
  }
  return out;
}

export function decodeConnections(answer: unknown): Connection[] {
  return listOf(answer, 'connections', (c) => ({
    id: c.id,
    label: text(c.label),
    status: text(c.status),
    relationshipType: text(c.relationshipType),
    role: text(c.role),
    ...optional('peerId', c.peerId),
    ...optional('viewerId', c.viewerId),
    ...optional('accessExpiresAt', c.accessExpiresAt),
    ...(wholeSeconds(c.durationSeconds) > 0 ? { durationSeconds: wholeSeconds(c.durationSeconds) } : {}),
  }));
}

export function decodeLocationRequests(answer: unknown): LocationRequest[] {
  return listOf(answer, 'requests', (r) => ({
    id: r.id,
    status: text(r.status),
    direction: text(r.direction),
    requesterId: text(r.requesterId),
    requesterName: text(r.requesterName),
    subjectName: text(r.subjectName),
    durationSeconds: wholeSeconds(r.durationSeconds),
    expiresAt: text(r.expiresAt),
  }));
}

export function decodeTrustedShares(answer: unknown): TrustedShare[] {
  return listOf(answer, 'shares', (s) => ({ id: s.id, name: text(s.name), ...optional('updatedAt', s.updatedAt) }));
}

export function decodePrivacyEvents(answer: unknown): PrivacyEvent[] {
  return listOf(answer, 'events', (e) => ({
    id: e.id,
    type: text(e.type),
    actorName: text(e.actorName),
    actorHandle: text(e.actorHandle),
    subjectName: text(e.subjectName),
    subjectHandle: text(e.subjectHandle),
    count: typeof e.count === 'number' && Number.isInteger(e.count) && e.count > 1 ? e.count : 1,
    createdAt: text(e.createdAt),
  }));
}

export function decodeDeviceSessions(answer: unknown): DeviceSession[] {
  return listOf(answer, 'sessions', (s) => ({
    id: s.id,
    deviceName: text(s.deviceName),
    createdAt: text(s.createdAt),
    ...optional('revokedAt', s.revokedAt),
  }));
}

/** The other account of a relationship: `peerId`, else `viewerId`; empty while nobody accepted. */
export function otherAccountId(connection: Pick<Connection, 'peerId' | 'viewerId'>): string {
  return connection.peerId || connection.viewerId || '';
}

/** A privacy event that records somebody seeing this account's location. */
export function isLocationView(event: Pick<PrivacyEvent, 'type'>): boolean {
  return event.type.includes('viewed');
}
