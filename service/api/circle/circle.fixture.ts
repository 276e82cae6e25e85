// For the circle's tests: three people, and the steps that connect them through the API.

import { afterEach, beforeEach } from 'vitest';
import { signUp, startTestService, type SignedUp, type TestService } from '../testService.fixture';

/**
 * Drives the service through its HTTP routes so that tests can start from a known state. The usual
 * path is sign-up, then an invitation by the owner, acceptance by the viewer and approval by the
 * owner, in that order, since each step needs the state the one before left. Some helpers hand
 * back the raw answer so a test can check a refusal; others throw when the step fails, so a broken
 * setup shows up where it happens.
 */
export interface People {
  amina: SignedUp;
  baraka: SignedUp;
  chebet: SignedUp;
}

export async function threePeople(service: TestService): Promise<People> {
  return {
    amina: await signUp(service, { displayName: 'Amina', email: 'amina@example.org' }),
    baraka: await signUp(service, { displayName: 'Baraka', email: 'baraka@example.org' }),
    chebet: await signUp(service, { displayName: 'Chebet', email: 'chebet@example.org' }),
  };
}

/**
 * For each test: a fresh service with the three people signed up, handed to `ready` (which may
 * connect them further); the service is closed after the test.
 */
export function eachTestWithThreePeople(ready: (service: TestService, people: People) => void | Promise<void>): void {
  // Shared by the two hooks below: set before each test, closed after it.
  let service: TestService | undefined;
  beforeEach(async () => {
    service = await startTestService();
    // Sign-up finishes before `ready` runs, and `ready` is awaited, so anything it connects is in
    // place when the test begins.
    await ready(service, await threePeople(service));
  });
  afterEach(async () => {
    // The optional call covers a start that failed before any service was assigned, so this hook
    // does not add a second error.
    await service?.close();
  });
}

export interface Invitation {
  id: string;
  token: string;
  inviteUrl: string;
}

/**
 * A given `fields` replaces the default body as a whole; nothing is merged, so a test can leave a
 * field out and see how the route reacts.
 */
export async function invite(
  service: TestService,
  owner: SignedUp,
  fields: Record<string, unknown> = { label: 'Baraka', relationshipType: 'family' },
): Promise<Invitation> {
  const answer = await service.call('POST', '/api/trusted-invitations', { credential: owner.token, body: fields });
  if (answer.status !== 201) throw new Error(`invitation refused: ${answer.text}`);
  const { inviteUrl, inviteCode } = answer.json as { inviteUrl: string; inviteCode: string };
  // The code is the id and the token joined by a dot, so "abc.xyz" gives id "abc" and token "xyz".
  // This relies on neither part containing a dot.
  const [id, token] = inviteCode.split('.') as [string, string];
  return { id, token, inviteUrl };
}

/**
 * Hands back the raw answer, whatever its status, because many tests expect a refusal here.
 */
export function accept(service: TestService, viewer: SignedUp, invitation: Invitation) {
  return service.call('POST', `/api/trusted-invitations/${encodeURIComponent(invitation.id)}/accept`, {
    credential: viewer.token,
    body: { inviteToken: invitation.token },
  });
}

export function approve(service: TestService, caller: SignedUp, connectionId: string) {
  return service.call('POST', `/api/trusted-connections/${encodeURIComponent(connectionId)}/approve`, {
    credential: caller.token,
  });
}

export function remove(service: TestService, caller: SignedUp, connectionId: string) {
  return service.call('DELETE', `/api/trusted-connections/${encodeURIComponent(connectionId)}`, {
    credential: caller.token,
  });
}

/** Invites, accepts and approves; returns the relationship's id. */
export async function connect(
  service: TestService,
  owner: SignedUp,
  viewer: SignedUp,
  kind: { relationshipType: 'family' } | { relationshipType: 'friend'; durationSeconds: number } = {
    relationshipType: 'family',
  },
): Promise<string> {
  const invitation = await invite(service, owner, { label: 'Someone', ...kind });
  const accepted = await accept(service, viewer, invitation);
  if (accepted.status !== 200) throw new Error(`accept refused: ${accepted.text}`);
  // The invitation's id is also the connection's id: accepting and approving update the same row.
  const approved = await approve(service, owner, invitation.id);
  if (approved.status !== 200) throw new Error(`approval refused: ${approved.text}`);
  return invitation.id;
}

export interface StartedShare {
  id: string;
  ownerToken: string;
}

export async function startCircleShare(
  service: TestService,
  owner: SignedUp,
  viewerIds: string[],
  fields: Record<string, unknown> = {},
): Promise<StartedShare> {
  const answer = await startCircleShareAnswer(service, owner, viewerIds, fields);
  if (answer.status !== 201) throw new Error(`share refused: ${answer.text}`);
  return answer.json as StartedShare;
}

/**
 * Because `fields` is spread last, it overrides the defaults, for example a longer
 * `durationSeconds`.
 */
export function startCircleShareAnswer(
  service: TestService,
  owner: SignedUp,
  viewerIds: string[],
  fields: Record<string, unknown> = {},
) {
  return service.call('POST', '/api/live-sessions', {
    credential: owner.token,
    body: {
      lat: -1.2921,
      lng: 36.8219,
      accuracy: 6,
      durationSeconds: 3600,
      name: 'Amina',
      visibility: 'circle',
      viewerIds,
      ...fields,
    },
  });
}

export function readShare(service: TestService, shareId: string, credential?: string) {
  return service.call('GET', `/api/live-sessions/${encodeURIComponent(shareId)}`, credential ? { credential } : {});
}

/**
 * `T` is the caller's statement of what the entries look like; nothing checks it at run time.
 */
export async function listOf<T>(service: TestService, path: string, field: string, caller: SignedUp): Promise<T[]> {
  const answer = await service.call('GET', path, { credential: caller.token });
  if (answer.status !== 200) throw new Error(`${path} refused: ${answer.text}`);
  return (answer.json as Record<string, T[]>)[field]!;
}
