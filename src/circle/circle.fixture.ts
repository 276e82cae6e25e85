// The circle's controllers over a scriptable service, a signed-in session and a fake clock.
import { AccountForm } from '../account/AccountForm';
import { AccountSession } from '../account/AccountSession';
import { FakeServiceClient, ok } from '../account/serviceClient.fixture';
import { FakeClipboard } from '../platform/clipboard/fake.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakePageAddress } from '../platform/pageAddress/fake.fixture';
import { FakeShare } from '../platform/share/fake.fixture';
import { MessageSlot } from '../store/MessageSlot';
import { Invitations } from './Invitations';
import type { Connection } from './records';
import { TrustedCircle } from './TrustedCircle';

/**
 * The order matters: it is the order in which a refresh sends its requests, and a test compares
 * the recorded paths with this array directly.
 */
export const listPaths = [
  '/api/trusted-circle',
  '/api/trusted-shares',
  '/api/privacy-audit',
  '/api/location-requests',
  '/api/auth/sessions',
] as const;

/**
 * The given fields are spread last and win over the defaults. With id c1 alone the peer id is
 * acct-c1; with peerId acct-baraka that value stays.
 */
export function connection(fields: Partial<Connection> & { id: string }): Connection {
  return {
    label: fields.id,
    status: 'active',
    relationshipType: 'family',
    role: 'owner',
    peerId: `acct-${fields.id}`,
    ...fields,
  };
}

/** Answers all five lists empty, with `connections` as given. */
export function answerLists(service: FakeServiceClient, connections: unknown[] = []): void {
  // The entries are untyped so that tests can pass malformed or revoked ones. Scripting a path
  // again replaces its answer, so call this before overriding a single list.
  service.on('GET', '/api/trusted-circle', ok({ connections }));
  service.on('GET', '/api/trusted-shares', ok({ shares: [] }));
  service.on('GET', '/api/privacy-audit', ok({ events: [] }));
  service.on('GET', '/api/location-requests', ok({ requests: [] }));
  service.on('GET', '/api/auth/sessions', ok({ sessions: [] }));
}

export function setupCircle(
  options: { sessionKey?: string | null; invitationCode?: string; invitationExpiresAt?: number } = {},
) {
  const clock = new FakeClock();
  const store = new FakeKeyValueStore();
  const service = new FakeServiceClient();
  const session = new AccountSession(store);
  // Leaving the option out signs in as orv_amina, while an explicit null leaves the session signed
  // out. A plain ?? default would merge the two cases.
  const sessionKey = options.sessionKey === undefined ? 'orv_amina' : options.sessionKey;
  if (sessionKey) {
    session.adoptCredential(sessionKey);
    session.adoptAccount({
      id: 'acct-amina',
      displayName: 'Amina',
      authProvider: 'password',
      createdAt: '',
      activityCount: 0,
    });
  }
  const circleMessage = new MessageSlot('');
  let selected: readonly string[] = [];
  const selection = {
    selectedViewerIds: () => selected,
    setSelectedViewers: (ids: readonly string[]) => {
      // Keeps a copy, so a caller that later alters its own array does not change the recorded
      // choice.
      selected = [...ids];
    },
  };
  // The session is already signed in here, and the circle sends nothing until a test calls start
  // or refreshCircle.
  const circle = new TrustedCircle({ service, session, clock, circleMessage, selection });
  const form = new AccountForm();
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const page = new FakePageAddress('http://127.0.0.1:8080/?invite=inv1.tok1');
  const invitations = new Invitations({
    service,
    session,
    circle,
    circleMessage,
    form,
    store,
    share,
    clipboard,
    page,
    invitation: options.invitationCode
      ? { code: options.invitationCode, expiresAt: options.invitationExpiresAt ?? null }
      : null,
    // Reads the same fake clock as the circle, so one advance moves time for both.
    now: () => clock.now(),
  });
  return {
    clock,
    store,
    service,
    session,
    circle,
    circleMessage,
    selection,
    // A getter, because the variable is replaced on each change. Read it as t.selected:
    // destructuring it would keep the value of that moment.
    get selected() {
      return selected;
    },
    set selected(ids: readonly string[]) {
      selected = ids;
    },
    form,
    share,
    clipboard,
    page,
    invitations,
  };
}
