// Every operation that talks to the service for the signed-in account, run through the real
// composition root: its answer lands after a sign-out or after a switch to another account, and
// must change nothing the person can see or the device keeps, nor send the old credential again.
import { describe, expect, it } from 'vitest';
import type { Account } from '../account/account';
import { deferred, flush } from '../account/serviceClient.fixture';
import { connection } from '../circle/circle.fixture';
import type { LocationRequest } from '../circle/records';
import type { RunMode } from '../platform/bridge/runMode';
import { json } from '../platform/http/fake.fixture';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { createFakePlatform, type FakePlatform } from '../platform/testing.fixture';
import { activityAt } from '../progress/activities.fixture';
import type { PrivacyCenter } from '../privacy/PrivacyCenter';
import { createMainScreen, type MainScreen } from './composition';

const amina: Account = {
  id: 'acct-amina',
  displayName: 'Amina',
  email: 'amina@example.org',
  authProvider: 'password',
  createdAt: '',
  activityCount: 3,
};
const bo: Account = {
  id: 'acct-bo',
  displayName: 'Bo',
  email: 'bo@example.org',
  authProvider: 'password',
  createdAt: '',
  activityCount: 0,
};
/**
 * Also the text carries searches for, so it must not be part of 'orv_bo', or the new account's own
 * calls would count as the old one's.
 */
const aminaKey = 'orv_amina';

/**
 * The ids tie the fixtures to the table: c1 is the connection approved and removed, acct-bo the
 * viewer both shares name.
 */
const circleWithBo = [connection({ id: 'c1', label: 'Bo', peerId: 'acct-bo', status: 'active', role: 'owner' })];
const requestFromBo: LocationRequest = {
  id: 'r1',
  status: 'pending',
  direction: 'incoming',
  requesterId: 'acct-bo',
  requesterName: 'Bo',
  subjectName: 'Amina',
  durationSeconds: 3600,
  expiresAt: '2099-01-01T00:00:00.000Z',
};
const startedShare = {
  id: 'live1',
  ownerToken: 'owner-secret',
  shareUrl: 'http://127.0.0.1:8080/?live=live1',
  expiresAt: '2099-01-01T00:00:00.000Z',
  visibility: 'circle',
};
const fix = { lat: 57.7, lng: 11.97, accuracy: 5, speed: null, timestamp: 0 };

/** Answers every fix asked for (the start-up's and the share's own). */
async function answerFixes({ platform }: World): Promise<void> {
  // The first flush lets requests that start behind a promise reach the list. The one in the loop
  // does the same for a request that follows an answer. The loop ends when the list is empty.
  await flush();
  while (platform.geolocation.oneShotRequests.length > 0) {
    platform.geolocation.answerOneShot(fix);
    await flush();
  }
}

interface World {
  platform: FakePlatform;
  screen: MainScreen;
  /** the screen's privacy center, loaded before the operation runs */
  privacy: PrivacyCenter;
  /** for an operation whose controller returns nothing to wait on: settles once its held call has landed */
  landing?: Promise<void>;
}

/**
 * The test calls hold, then run, then reach, and releases the held call only after the account has
 * changed. hold comes first because the route or promise must be in place before the operation
 * reaches for it.
 */
interface Operation {
  name: string;
  runMode?: RunMode;
  invitationCode?: string;
  /** the credential the device holds when the operation starts */
  credential?: string;
  /** what the operation waits on; the returned function lets it land */
  hold(world: World): () => void;
  /**
   * A promise returned here has to stay open until the held call lands; returning nothing would
   * count as landed at once.
   */
  run(world: World): unknown;
  /** steps the operation takes before it waits on the held call */
  reach?(world: World): Promise<void>;
  /** what the service must be told once the answer has landed */
  undone?: string;
}

/** Holds the one answer of `method path` until released; other calls of the route answer at once. */
function held(method: HttpRequest['method'], path: string, answer: HttpResponse) {
  return ({ platform }: World) => {
    // Made when the case runs, not when the table is built: each operation runs once per change,
    // and a promise shared between the two would already be resolved in the second.
    const pending = deferred<HttpResponse>();
    platform.http.on(method, path, () => pending.promise);
    return () => pending.resolve(answer);
  };
}

const operations: Operation[] = [
  {
    name: 'creating an invitation',
    hold: held('POST', '/api/trusted-invitations', json({ inviteUrl: 'http://127.0.0.1:8080/?invite=i1.t1' }, 201)),
    run: ({ screen }) => {
      screen.invitations.setInviteLabel('Grandma');
      return screen.invitations.createInvitation();
    },
  },
  {
    name: 'accepting an invitation',
    invitationCode: 'inv1.tok1',
    hold: held('POST', '/api/trusted-invitations/inv1/accept', json({ ok: true })),
    run: ({ screen }) => screen.invitations.acceptInvitation(),
  },
  {
    name: 'approving a connection',
    hold: held('POST', '/api/trusted-connections/c1/approve', json({ ok: true })),
    run: ({ screen }) => screen.invitations.approveConnection('c1'),
  },
  {
    name: 'removing a connection',
    hold: held('DELETE', '/api/trusted-connections/c1', json({ ok: true })),
    run: ({ screen }) => screen.invitations.removeConnection('c1'),
  },
  {
    name: 'saving the display name',
    hold: held('PATCH', '/api/account', json({ displayName: 'Amina K' })),
    run: ({ screen }) => {
      screen.account.form.setDisplayNameDraft('Amina K');
      return screen.invitations.saveDisplayName();
    },
  },
  {
    name: 'sending a location request',
    hold: held('POST', '/api/location-requests', json({ id: 'r2' }, 201)),
    run: ({ screen }) => screen.requests.sendLocationRequest(circleWithBo[0]!),
  },
  {
    name: 'declining a location request',
    hold: held('PATCH', '/api/location-requests/r1', json({ ok: true })),
    run: ({ screen }) => screen.requests.respondToRequest(requestFromBo, 'decline'),
  },
  {
    name: 'arming remote access',
    // No service call is held here: the operation waits on the device's position. landing is set
    // before run reads it and resolves only once the fixes are answered, so awaiting the run
    // covers the work after them.
    hold: (world) => {
      const landed = deferred<void>();
      world.landing = landed.promise;
      return () => void answerFixes(world).then(() => landed.resolve());
    },
    run: (world) => {
      world.screen.requests.enableRemoteAccess();
      return world.landing;
    },
  },
  {
    name: 'disconnecting another device',
    hold: held('DELETE', '/api/auth/sessions/d2', json({ signedOut: false })),
    run: ({ privacy }) => privacy.revokeDevice('d2'),
  },
  {
    name: 'disconnecting this device',
    hold: held('DELETE', '/api/auth/sessions/d1', json({ signedOut: true })),
    // signedOut is true here, an answer about the device's own session. After a switch it must not
    // end the session of the account that has taken over, which the session and stored parts of
    // observed would show.
    run: ({ privacy }) => privacy.revokeDevice('d1'),
  },
  {
    name: 'downloading the account data',
    hold: held('GET', '/api/account-export', json({ account: { id: 'acct-amina' } })),
    run: ({ privacy }) => privacy.exportAccountData(),
  },
  {
    name: 'deleting the account',
    hold: held('DELETE', '/api/account', json({ deleted: true })),
    run: ({ privacy }) => {
      privacy.setDeleteConfirmation('DELETE');
      // A password account proves the deletion with its current password.
      privacy.setDeletePassword('correct horse battery');
      return privacy.deleteAccount();
    },
  },
  {
    name: 'saving the weekly goal',
    hold: held('PUT', '/api/preferences', json({ weeklyDistance: 42 })),
    run: ({ screen }) => screen.goal.saveWeeklyGoal(42),
  },
  {
    name: 'syncing now',
    hold: held('GET', '/api/account', json(amina)),
    run: ({ screen }) => screen.account.sync.syncNow(),
  },
  {
    name: 'uploading a finished activity',
    hold: held('PUT', '/api/activities/up1', json({ ok: true })),
    run: ({ screen }) => screen.account.sync.saveActivity(activityAt('2026-05-01T08:00:00.000Z', { id: 'up1' })),
  },
  {
    name: 'deleting an activity in the cloud',
    hold: held('DELETE', '/api/activities/gone1', json({ ok: true })),
    run: ({ screen }) => screen.account.sync.deleteActivity('gone1'),
  },
  {
    name: 'adding e-mail sign-in to a legacy account',
    credential: 'legacy-recovery-key',
    hold: held(
      'POST',
      '/api/auth/upgrade',
      json({ token: 'orv_upgraded', account: { ...amina, email: 'new@example.org' } }),
    ),
    // The answer brings a new token, orv_upgraded, and an account with a new e-mail. Neither may
    // replace the credential or account in place after the change.
    run: ({ screen }) => {
      screen.account.form.patch({ emailDraft: 'new@example.org', passwordDraft: 'a long password' });
      return screen.account.auth.upgradeLegacyAccount();
    },
  },
  {
    name: 'turning on biometric unlock',
    runMode: 'native',
    // The wait is on the vault, not the service. enable is bound first because it is later called
    // apart from its object. The fake's own enable still runs after the release, so anything it
    // leaves kept shows as a difference in observed.
    hold: ({ platform }) => {
      const pending = deferred<void>();
      const vault = platform.biometric;
      const enable = vault.enable.bind(vault);
      vault.enable = (options) => pending.promise.then(() => enable(options));
      return () => pending.resolve();
    },
    run: ({ screen }) => screen.biometric.enableBiometric(),
  },
  {
    name: 'starting a Safety Mode share',
    hold: held('POST', '/api/live-sessions', json(startedShare, 201)),
    reach: answerFixes,
    // The share runs on the service for the account that left: it is stopped there.
    undone: 'POST /api/live-sessions/live1/stop',
    // A share needs a position before it is posted, so reach answers the fixes first; otherwise
    // the case would be waiting for a fix and not for the held POST.
    run: ({ screen }) => screen.live.startLiveShare({ viewerIds: ['acct-bo'], durationSeconds: 3600 }),
  },
  {
    name: 'starting the share that answers a location request',
    hold: held('POST', '/api/live-sessions', json(startedShare, 201)),
    reach: answerFixes,
    // The share runs on the service for the account that left: it is stopped there.
    undone: 'POST /api/live-sessions/live1/stop',
    run: ({ screen }) => screen.live.startLiveShare({ viewerIds: ['acct-bo'], durationSeconds: 3600, requestId: 'r1' }),
  },
];

const changes = [
  { name: 'a sign-out', change: ({ screen }: World) => screen.account.auth.signOut() },
  {
    name: 'a switch to another account',
    // No sign-out comes between: the new credential and account replace the old directly, in the
    // order signedIn uses. A check that only asks whether someone is signed in would let the late
    // answer through here.
    change: ({ screen }: World) => {
      screen.account.session.adoptCredential('orv_bo');
      screen.account.session.adoptAccount(bo);
    },
  },
];

/**
 * Routes are registered before the screen starts, since starting and signing in can call them. The
 * privacy center is awaited and pending work flushed before the operation begins; the operation's
 * held route is registered after that.
 */
async function signedIn(operation: Operation): Promise<World> {
  const platform = createFakePlatform(operation.runMode ?? 'browser');
  const { http } = platform;
  http.on('GET', '/api/trusted-circle', json({ connections: circleWithBo }));
  http.on('GET', '/api/trusted-shares', json({ shares: [] }));
  http.on('GET', '/api/privacy-audit', json({ events: [] }));
  http.on('GET', '/api/location-requests', json({ requests: [requestFromBo] }));
  http.on('GET', '/api/auth/sessions', json({ sessions: [] }));
  http.on('POST', '/api/auth/logout', json({ ok: true }));
  http.on('POST', '/api/live-sessions/live1/stop', json({ ok: true }));
  const screen = createMainScreen(platform, operation.invitationCode ?? '');
  screen.start();
  screen.account.session.adoptCredential(operation.credential ?? aminaKey);
  screen.account.session.adoptAccount(amina);
  const privacy = await screen.privacy();
  await flush();
  return { platform, screen, privacy };
}

/** What the person sees and the device keeps; busy flags end with their operation and are left out. */
function observed({ platform, screen }: World) {
  const { liveBusy: _liveBusy, clockNow: _clockNow, ...live } = screen.live.state;
  const { circleBusy: _circleBusy, ...circle } = screen.circle.state;
  // Lists and the store are copied, because live collections would change under the earlier
  // snapshot and compare equal to themselves. Downloads are compared by count alone.
  return {
    session: screen.account.session.state,
    stored: Object.fromEntries(platform.store.values),
    messages: {
      sync: screen.account.sync.syncMessage.text,
      circle: screen.circleMessage.text,
      goal: screen.goalMessage.text,
      share: screen.shareMessage.text,
    },
    sync: screen.account.sync.state,
    form: screen.account.form.state,
    circle,
    live,
    invitations: screen.invitations.state,
    sheet: screen.sheet.state,
    frame: screen.model.frame.getSnapshot(),
    biometric: screen.biometric.state.status,
    vault: platform.biometric.kept,
    clipboard: [...platform.clipboard.written],
    shared: [...platform.share.shared],
    downloads: platform.download.saved.length,
    address: platform.page.href(),
  };
}

/**
 * Matches a part of any header value, so 'Bearer orv_amina' counts as carrying orv_amina. A
 * request without headers carries nothing.
 */
function carries(request: HttpRequest, credential: string): boolean {
  return Object.values(request.headers ?? {}).some((value) => value.includes(credential));
}

describe('an answer that lands after the account changed', () => {
  describe.each(changes)('after $name', ({ change }) => {
    it.each(operations)('$name changes nothing', async (operation) => {
      const world = await signedIn(operation);
      const credential = operation.credential ?? aminaKey;
      const release = operation.hold(world);
      let landed = false;
      // finally marks a rejection as landed too, so an operation that fails early is caught by the
      // check below and not taken for one still waiting.
      const running = Promise.resolve(operation.run(world)).finally(() => (landed = true));
      await operation.reach?.(world);
      await flush();
      // Proves the operation is still waiting when the account changes; one that had finished
      // would leave nothing to test.
      expect(landed).toBe(false);

      change(world);
      await flush();
      // Taken after the change has settled, so the change's own effects are in both snapshots and
      // only what follows the release can make them differ.
      const before = observed(world);
      // The count serves as the index where later calls begin: with 12 sent before, slice(12)
      // keeps the 13th onward. It is used on log too, which relies on both lists growing together.
      const sentBefore = world.platform.http.requests.length;

      release();
      // A rejection fails the case here: the late answer must be dropped quietly, not thrown at
      // the caller. The flush then lets follow-up work show.
      await running;
      await flush();
      expect(observed(world)).toEqual(before);
      const sentAfter = world.platform.http.requests.slice(sentBefore);
      // The stop call of a share is held to this as well, so it has to go out without the departed
      // account's credential in its headers.
      expect(sentAfter.filter((request) => carries(request, credential)).map((r) => `${r.method} ${r.url}`)).toEqual(
        [],
      );
      if (operation.undone) expect(world.platform.http.log.slice(sentBefore)).toContain(operation.undone);
      // The busy flags ended with the operation.
      expect(world.screen.circle.state.circleBusy).toBe(false);
      expect(world.screen.live.state.liveBusy).toBe(false);
      expect(world.screen.biometric.state.biometricBusy).toBe(false);
      world.screen.dispose();
    });
  });
});
