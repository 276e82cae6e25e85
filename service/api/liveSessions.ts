// Live shares: started by the sharer, fed with positions under the share's owner token, read by
// viewers (anyone with a private link; only approved accounts for a Safety Mode share) and
// pushed to public viewers over a WebSocket stream. A share ends when it is stopped or when
// its end time comes; everything personal in it is deleted then, and the row itself (kept so
// the link can still say the share ended) a grace period later.
//
// A private link may be sealed: its device sends numbered messages that only the key in the
// link opens, and this service keeps the last one with its number and arrival time, and nothing
// about the person in the clear. The stalled rule, the check-in and the SOS are then inside the
// messages, out of its sight.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  isSafetyModeShare,
  linkVisibility,
  liveStream,
  markSafe,
  maxLiveViewers,
  raiseSos,
  readLiveShare,
  safetyModeVisibility,
  startLiveShare,
  stopLiveShare,
  unknownShare,
  updateLiveShare,
  viewerAddressKeys,
  type LiveVisibility,
} from '../../src/contract/live';
import type { BodyOf } from '../../src/contract/route';
import type { RouteModule, ServiceDeps } from '../deps';
import type { Queries } from '../storage/storage';
import { accountForCredential, authenticate, bearerOf } from './accountAuth';
import { addressAllowance } from './attempts';
import { isApprovedViewer, viewerMayRead } from './circleAccess';
import { Refusal } from './conventions';
import { hasControlCharacters } from './decode';
import {
  isActive,
  isStalled,
  movedMeaningfully,
  snapshotOf,
  type LiveRow,
  type LiveSnapshot,
  type SealedLiveSnapshot,
} from './liveSnapshot';
import { LiveFanOut, closeWithEnded } from './liveStreams';
import { ViewerCounts } from './viewerCounts';
import { hashSecret, randomSecret, sameDigest } from './secrets';
import { serve, type RouteRequest } from './serve';

const schema = [
  `CREATE TABLE IF NOT EXISTS live_sessions (
     id TEXT PRIMARY KEY,
     owner_token_hash TEXT NOT NULL,
     owner_account_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
     visibility TEXT NOT NULL,
     name TEXT NOT NULL,
     emergency_name TEXT NOT NULL,
     emergency_phone TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     ended_at INTEGER,
     lat REAL,
     lng REAL,
     accuracy REAL,
     updated_at INTEGER,
     anchor_lat REAL,
     anchor_lng REAL,
     anchor_at INTEGER,
     mode TEXT NOT NULL,
     activity_status TEXT NOT NULL,
     distance REAL NOT NULL,
     duration REAL NOT NULL,
     battery_level INTEGER,
     sos_active INTEGER NOT NULL DEFAULT 0,
     last_check_in_at INTEGER
   )`,
  'CREATE INDEX IF NOT EXISTS live_sessions_running ON live_sessions(expires_at) WHERE ended_at IS NULL',
  `CREATE TABLE IF NOT EXISTS live_session_viewers (
     session_id TEXT NOT NULL REFERENCES live_sessions(id) ON DELETE CASCADE,
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     PRIMARY KEY (session_id, account_id)
   )`,
  'CREATE INDEX IF NOT EXISTS live_session_viewers_account ON live_session_viewers(account_id)',
];

// The share sheet's field limits.
const textLimits = { name: 48, emergencyName: 64, emergencyPhone: 32 } as const;
// Expiry and the stalled rule are checked this often even when nobody calls.
const sweepMs = 1000;

// A start names at most 50 viewers; updates are a few numbers.
const shareBodyLimit = 8 * 1024;
/** What a sealed share's messages may not carry beside the sealed text: all of it is the person's. */
const clearPersonalFields = [
  'lat',
  'lng',
  'accuracy',
  'timestamp',
  'name',
  'emergencyName',
  'emergencyPhone',
  'mode',
  'activityStatus',
  'distance',
  'duration',
  'batteryLevel',
] as const;

const gone = 'This live share has ended.';
const safetyModeNeedsViewers = 'Sign in and select at least one approved person.';

/** The live shares made visible to an account that are running now, newest first. */
export async function sharesVisibleTo(
  db: Queries,
  accountId: string,
  now: number,
): Promise<Array<{ id: string; name: string; updatedAt?: string }>> {
  const rows = await db.all<{ id: string; name: string; updated_at: number | null; owner_account_id: string | null }>(
    `SELECT s.id, s.name, s.updated_at, s.owner_account_id FROM live_sessions s JOIN live_session_viewers v ON v.session_id = s.id
     WHERE v.account_id = ? AND s.ended_at IS NULL AND s.expires_at > ? ORDER BY s.created_at DESC, s.id`,
    accountId,
    now,
  );
  // A connection that was removed or lapsed no longer sees the share, also while it runs.
  const approved: typeof rows = [];
  for (const row of rows) {
    if (row.owner_account_id !== null && (await isApprovedViewer(db, row.owner_account_id, accountId, now)))
      approved.push(row);
  }
  return approved.map((r) => ({
    id: r.id,
    name: r.name,
    ...(r.updated_at !== null ? { updatedAt: new Date(r.updated_at).toISOString() } : {}),
  }));
}

type StartBody = BodyOf<typeof startLiveShare>;
type UpdateBody = BodyOf<typeof updateLiveShare>;
/** A body as sent, further fields included: the route's schema checked the fields it names. */
type SentFields = Readonly<Record<string, unknown>>;

interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}

/** The position of a start or an update in the clear; its values were checked by the route's schema. */
function positionOf({ lat, lng, accuracy }: StartBody | UpdateBody): Position {
  if (lat === undefined || lng === undefined) {
    throw new Refusal(400, 'A live share needs a position with a latitude and a longitude.');
  }
  return { lat, lng, accuracy: accuracy ?? 0 };
}

interface ActivitySummary {
  mode: string;
  activityStatus: string;
  distance: number;
  duration: number;
  batteryLevel: number | null;
}

/** The activity fields of a start or an update; a field left out keeps its current value. */
function activitySummaryOf(body: StartBody | UpdateBody, current: ActivitySummary): ActivitySummary {
  return {
    mode: body.mode ?? current.mode,
    activityStatus: body.activityStatus ?? current.activityStatus,
    distance: body.distance ?? current.distance,
    duration: body.duration ?? current.duration,
    batteryLevel: body.batteryLevel === undefined ? current.batteryLevel : body.batteryLevel,
  };
}

/** A text of the share sheet, trimmed; its type was checked by the route's schema. */
function sharedText(body: StartBody, key: keyof typeof textLimits): string {
  const text = (body[key] ?? '').trim();
  if (text.length > textLimits[key]) throw new Refusal(400, 'The name, emergency contact or phone number is too long.');
  if (hasControlCharacters(text)) throw new Refusal(400, 'The name and emergency contact must be plain text.');
  return text;
}

/** The viewers named, each once; their form was checked by the route's schema. */
function viewerIdsOf(body: StartBody): string[] {
  const ids = [...new Set(body.viewerIds ?? [])];
  if (ids.length > maxLiveViewers) throw new Refusal(400, 'Choose at most 50 people for one share.');
  return ids;
}

/**
 * Who may be chosen as a viewer of the owner's Safety Mode share: approved, unexpired
 * connections of the owner only.
 */
async function checkViewers(db: Queries, ownerId: string, viewerIds: readonly string[], now: number): Promise<void> {
  for (const id of viewerIds) {
    if (!(await isApprovedViewer(db, ownerId, id, now))) throw new Refusal(400, 'Choose approved people only.');
  }
}

/** Whether a sealed share's start or message carries anything about the person beside the sealed text. */
function carriesClearFields(body: SentFields): boolean {
  return clearPersonalFields.some((key) => body[key] !== undefined);
}

/**
 * The sealed text and its sequence number of an update of a sealed share (their form was
 * checked by the route's schema). Nothing about the person may come beside it, so a faulty
 * client cannot leave it in the clear here.
 */
function sealedMessageOf(body: UpdateBody): { sealed: string; sequence: number } {
  const { sealed, sequence } = body;
  if (sealed === undefined) throw new Refusal(400, 'The sealed live update is not valid.');
  if (sequence === undefined) throw new Refusal(400, 'A sealed live update needs its sequence number.');
  if (carriesClearFields(body)) {
    throw new Refusal(400, 'A sealed live share takes its position and texts sealed only.');
  }
  return { sealed, sequence };
}

/** The share's id from the path; its length was checked by the route's schema. */
function shareIdOf(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

async function readRow(db: Queries, id: string): Promise<LiveRow | null> {
  return (await db.get<LiveRow>('SELECT * FROM live_sessions WHERE id = ?', id)) ?? null;
}

export const liveSessionsModule: RouteModule = {
  schema,
  async register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    // Viewers may be on any instance: each reads the share by id when another announces a change.
    const fanOut = new LiveFanOut(db, async (id) => {
      const row = await readRow(db, id);
      return row && isActive(row, deps.now()) ? snapshotOf(row, deps.now()) : null;
    });
    await fanOut.start();
    /** open stream sockets per client address, on every instance */
    const viewers = new ViewerCounts(db);

    /**
     * Ends a share, whatever ended it: its viewers are told, and everything but what the "ended"
     * answer needs (the id, the owner's token digest, who may ask, the times) is deleted.
     */
    async function endShare(id: string, endedAt: number): Promise<void> {
      // One statement: of two instances ending the share at once, only one finds it running.
      const { changes } = await db.run(
        `UPDATE live_sessions SET ended_at = ?, name = '', emergency_name = '', emergency_phone = '',
           lat = NULL, lng = NULL, accuracy = NULL, updated_at = NULL, anchor_lat = NULL, anchor_lng = NULL,
           anchor_at = NULL, mode = 'walk', activity_status = 'idle', distance = 0, duration = 0,
           battery_level = NULL, sos_active = 0, last_check_in_at = NULL, sealed = NULL, sequence = NULL
         WHERE id = ? AND ended_at IS NULL`,
        endedAt,
        id,
      );
      // The instance whose write ended it tells every instance; one that found it ended already
      // has only its own viewers to close (the notice reaches them too).
      if (changes > 0) {
        await db.forgetDeleted();
        await fanOut.ended(id);
      } else {
        fanOut.endedHere(id);
      }
    }

    /** The share as it stands now; one whose end time has passed is ended on the way. */
    async function loadShare(id: string): Promise<LiveRow | null> {
      const row = await readRow(db, id);
      if (row && row.ended_at === null && deps.now() >= row.expires_at) {
        await endShare(id, row.expires_at);
        return readRow(db, id);
      }
      return row;
    }

    async function publish(row: LiveRow): Promise<LiveSnapshot | SealedLiveSnapshot> {
      const snapshot = snapshotOf(row, deps.now());
      await fanOut.changed(row.id, snapshot);
      return snapshot;
    }

    /**
     * The share named in the path, after checking the owner token it was called with. The owner's
     * routes run it before their request is validated: a caller without the token learns nothing
     * from how a body is refused.
     */
    async function ownedShare(request: FastifyRequest): Promise<LiveRow> {
      const row = await loadShare(shareIdOf(request));
      if (!row) throw new Refusal(404, unknownShare);
      const token = bearerOf(request);
      if (token === null) throw new Refusal(401, 'The owner token of this live share is required.');
      if (!sameDigest(hashSecret(token), row.owner_token_hash)) {
        throw new Refusal(403, 'That owner token does not belong to this live share.');
      }
      return row;
    }

    async function runningOwnedShare(request: FastifyRequest): Promise<LiveRow> {
      const row = await ownedShare(request);
      if (!isActive(row, deps.now())) throw new Refusal(410, gone);
      return row;
    }

    /**
     * Changes a running share and reads it back, in one transaction: the change is made to the
     * share as it stands then, and never to one that was stopped or ran out meanwhile.
     */
    function changeRunning(id: string, change: (tx: Queries, row: LiveRow) => Promise<void>): Promise<LiveRow> {
      return db.transaction(async (tx) => {
        const row = await readRow(tx, id);
        if (!row || !isActive(row, deps.now())) throw new Refusal(410, gone);
        await change(tx, row);
        return (await readRow(tx, id))!;
      });
    }

    async function sweepOnce(): Promise<void> {
      const now = deps.now();
      const due = await db.all<{ id: string; expires_at: number }>(
        'SELECT id, expires_at FROM live_sessions WHERE ended_at IS NULL AND expires_at <= ? ORDER BY expires_at, id',
        now,
      );
      for (const share of due) await endShare(share.id, share.expires_at);
      // After the grace period the link answers "does not exist" like any unknown one.
      const graceEnd = now - deps.limits.endedShareGraceMs;
      const { changes: deleted } = await db.run(
        'DELETE FROM live_sessions WHERE ended_at IS NOT NULL AND ended_at <= ?',
        graceEnd,
      );
      if (deleted > 0) await db.forgetDeleted();
      // Becoming stalled is a change too, though no request caused it. Every instance judges it
      // for its own viewers by the same clock, so it needs no notice.
      for (const id of fanOut.streams.watchedShares()) {
        const row = await readRow(db, id);
        if (row && isActive(row, now) && fanOut.streams.stalledChanged(id, isStalled(row, now))) {
          fanOut.changedHere(id, snapshotOf(row, now));
        }
      }
    }

    let closed = false;
    /** the sweep under way, if any; a tick that finds one running is skipped */
    let sweeping: Promise<void> | null = null;
    const sweep = setInterval(() => {
      if (sweeping || closed) return;
      sweeping = sweepOnce()
        .catch((error: unknown) => {
          // The next tick tries again; once the service is closing, a failed read means nothing.
          if (!closed)
            app.log.error(`The live share sweep failed: ${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => {
          sweeping = null;
        });
    }, sweepMs);
    sweep.unref();
    app.addHook('onClose', async () => {
      closed = true;
      clearInterval(sweep);
      await sweeping;
      await fanOut.stop();
      await viewers.stop();
    });

    const linkShares = addressAllowance(
      app,
      deps.limits.linkSharesPerAddress,
      deps.limits.linkShareWindowMs,
      'live links started from this network',
    );
    const small = { bodyLimit: shareBodyLimit };

    serve(
      app,
      deps,
      startLiveShare,
      async (request, reply) => {
        const { body } = request;
        const visibility = body.visibility ?? linkVisibility;
        const safetyMode = visibility === safetyModeVisibility;
        if (body.sealed !== undefined) return startSealed(request, reply, body, visibility);
        const position = positionOf(body);
        const { durationSeconds } = body;
        const name = sharedText(body, 'name');
        const emergencyName = sharedText(body, 'emergencyName');
        const emergencyPhone = sharedText(body, 'emergencyPhone');
        const summary = activitySummaryOf(body, {
          mode: 'walk',
          activityStatus: 'idle',
          distance: 0,
          duration: 0,
          batteryLevel: null,
        });
        const viewerIds = viewerIdsOf(body);

        // A Safety Mode share belongs to the signed-in owner. A private link needs no account, but
        // one started while signed in is the account's too: its deletion ends it, its export lists it.
        let ownerAccountId: string | null = null;
        if (safetyMode) {
          const caller = await authenticate(deps, request);
          if (!caller) throw new Refusal(401, safetyModeNeedsViewers);
          if (viewerIds.length === 0) throw new Refusal(400, safetyModeNeedsViewers);
          ownerAccountId = caller.account.id;
        } else {
          // Needs no account, so it is counted by address instead.
          await linkShares(request);
          // A credential that no longer works still starts the link: sharing a position for safety
          // must not wait for a sign-in.
          ownerAccountId = (await authenticate(deps, request))?.account.id ?? null;
        }

        const now = deps.now();
        const id = randomSecret(24);
        const ownerToken = randomSecret(32);
        const expiresAt = now + durationSeconds * 1000;
        await db.transaction(async (tx) => {
          // Checked in the same transaction as the insert, so a connection removed meanwhile is
          // never made a viewer.
          if (ownerAccountId !== null) await checkViewers(tx, ownerAccountId, viewerIds, now);
          await tx.run(
            `INSERT INTO live_sessions (id, owner_token_hash, owner_account_id, visibility, name, emergency_name,
             emergency_phone, created_at, expires_at, lat, lng, accuracy, updated_at, anchor_lat, anchor_lng, anchor_at,
             mode, activity_status, distance, duration, battery_level)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            id,
            hashSecret(ownerToken),
            ownerAccountId,
            visibility,
            name,
            emergencyName,
            emergencyPhone,
            now,
            expiresAt,
            position.lat,
            position.lng,
            position.accuracy,
            now,
            position.lat,
            position.lng,
            now,
            summary.mode,
            summary.activityStatus,
            summary.distance,
            summary.duration,
            summary.batteryLevel,
          );
          if (safetyMode) {
            for (const viewerId of viewerIds) {
              await tx.run('INSERT INTO live_session_viewers (session_id, account_id) VALUES (?, ?)', id, viewerId);
            }
          }
        });
        return reply.code(201).send(startAnswer(id, ownerToken, expiresAt, visibility));
      },
      small,
    );

    function startAnswer(id: string, ownerToken: string, expiresAt: number, visibility: LiveVisibility) {
      return {
        id,
        ownerToken,
        shareUrl: `${deps.publicOrigin()}/?${viewerAddressKeys[visibility]}=${encodeURIComponent(id)}`,
        expiresAt: new Date(expiresAt).toISOString(),
        visibility,
      };
    }

    /**
     * A private link whose device seals: the service keeps the sealed text, its number and the
     * times, and nothing about the person in the clear. The id is chosen by the service as for
     * every share, so the first message is sealed under the id the start answer names: the
     * device seals it once it has the id and sends it as the first update. Until then the share
     * has no message, and viewers find it "connecting".
     */
    async function startSealed(
      request: RouteRequest<typeof startLiveShare>,
      reply: FastifyReply,
      body: StartBody,
      visibility: LiveVisibility,
    ) {
      if (visibility !== linkVisibility) throw new Refusal(400, 'Only a private link is sealed.');
      if (carriesClearFields(body)) {
        throw new Refusal(400, 'A sealed live share takes its position and texts sealed only.');
      }
      const { durationSeconds } = body;
      await linkShares(request);
      // Started while signed in, it is the account's too: its deletion ends it, its export lists it.
      const ownerAccountId = (await authenticate(deps, request))?.account.id ?? null;
      const now = deps.now();
      const id = randomSecret(24);
      const ownerToken = randomSecret(32);
      const expiresAt = now + durationSeconds * 1000;
      await db.run(
        `INSERT INTO live_sessions (id, owner_token_hash, owner_account_id, visibility, name, emergency_name,
           emergency_phone, created_at, expires_at, mode, activity_status, distance, duration, sealed, sequence)
         VALUES (?, ?, ?, ?, '', '', '', ?, ?, 'walk', 'idle', 0, 0, '', -1)`,
        id,
        hashSecret(ownerToken),
        ownerAccountId,
        linkVisibility,
        now,
        expiresAt,
      );
      return reply.code(201).send({ ...startAnswer(id, ownerToken, expiresAt, linkVisibility), sealed: true });
    }

    serve(
      app,
      deps,
      updateLiveShare,
      async ({ body }, _reply, { id, sealed }) => {
        if (sealed !== null) return publish(await storeSealed(id, sealedMessageOf(body)));
        if (body.sealed !== undefined) throw new Refusal(400, 'This live share was started in the clear and stays so.');
        const position = positionOf(body);
        const changed = await changeRunning(id, async (tx, row) => {
          const summary = activitySummaryOf(body, {
            mode: row.mode,
            activityStatus: row.activity_status,
            distance: row.distance,
            duration: row.duration,
            batteryLevel: row.battery_level,
          });
          const now = deps.now();
          const anchor =
            row.anchor_lat !== null && row.anchor_lng !== null ? { lat: row.anchor_lat, lng: row.anchor_lng } : null;
          const moved = movedMeaningfully(anchor, position);
          await tx.run(
            `UPDATE live_sessions SET lat = ?, lng = ?, accuracy = ?, updated_at = ?,
             anchor_lat = ?, anchor_lng = ?, anchor_at = ?,
             mode = ?, activity_status = ?, distance = ?, duration = ?, battery_level = ?
           WHERE id = ? AND ended_at IS NULL`,
            position.lat,
            position.lng,
            position.accuracy,
            now,
            moved ? position.lat : row.anchor_lat,
            moved ? position.lng : row.anchor_lng,
            moved ? now : row.anchor_at,
            summary.mode,
            summary.activityStatus,
            summary.distance,
            summary.duration,
            summary.batteryLevel,
            row.id,
          );
        });
        return publish(changed);
      },
      { ...small, owner: runningOwnedShare },
    );

    /** A sealed share's next message; one not numbered above the last is refused, not stored. */
    function storeSealed(id: string, message: { sealed: string; sequence: number }): Promise<LiveRow> {
      return changeRunning(id, async (tx, row) => {
        if (row.sequence !== null && message.sequence <= row.sequence) {
          throw new Refusal(409, 'A newer update of this live share has arrived already.');
        }
        await tx.run(
          'UPDATE live_sessions SET sealed = ?, sequence = ?, updated_at = ? WHERE id = ? AND ended_at IS NULL',
          message.sealed,
          message.sequence,
          deps.now(),
          id,
        );
      });
    }

    /** The check-in and the SOS of a sealed share travel sealed in its updates, unseen here. */
    function refuseSealedSignal(row: LiveRow): void {
      if (row.sealed !== null) throw new Refusal(409, 'A sealed live share sends its check-in and SOS in its updates.');
    }

    serve(
      app,
      deps,
      stopLiveShare,
      async (_request, _reply, row) => {
        // Stopping a share that already ended is no failure: the sharer's wish holds either way.
        if (row.ended_at === null) await endShare(row.id, deps.now());
        return snapshotOf((await readRow(db, row.id))!, deps.now());
      },
      { ...small, owner: ownedShare },
    );

    serve(
      app,
      deps,
      markSafe,
      async (_request, _reply, owned) => {
        refuseSealedSignal(owned);
        const { id } = owned;
        const changed = await changeRunning(id, async (tx) => {
          await tx.run('UPDATE live_sessions SET last_check_in_at = ? WHERE id = ?', deps.now(), id);
        });
        return publish(changed);
      },
      { ...small, owner: runningOwnedShare },
    );

    serve(
      app,
      deps,
      raiseSos,
      async (_request, _reply, owned) => {
        refuseSealedSignal(owned);
        const { id } = owned;
        // The alert stays up for the rest of the share, so no viewer who looks later misses it.
        const changed = await changeRunning(id, async (tx) => {
          await tx.run('UPDATE live_sessions SET sos_active = 1 WHERE id = ?', id);
        });
        return publish(changed);
      },
      { ...small, owner: runningOwnedShare },
    );

    serve(app, deps, readLiveShare, async (request, reply) => {
      const row = await loadShare(shareIdOf(request));
      if (!row) throw new Refusal(404, unknownShare);
      if (isSafetyModeShare(row)) {
        const credential = bearerOf(request);
        const caller = credential === null ? null : await accountForCredential(deps, credential);
        if (!caller) throw new Refusal(401, 'Sign in with the account that was approved to view this location.');
        const approved = await db.value(
          'SELECT 1 FROM live_session_viewers WHERE session_id = ? AND account_id = ?',
          row.id,
          caller.account.id,
        );
        const mayRead =
          approved !== undefined &&
          row.owner_account_id !== null &&
          (await viewerMayRead(
            db,
            { id: row.id, ownerAccountId: row.owner_account_id },
            caller.account.id,
            deps.now(),
          ));
        if (!mayRead) throw new Refusal(403, 'That account is not approved for this location.');
      }
      const snapshot = snapshotOf(row, deps.now());
      reply.header('cache-control', 'no-store');
      return reply.code(snapshot.active ? 200 : 410).send(snapshot);
    });

    // The stream is the private link's: a Safety Mode share is read only with an approved
    // account's bearer, which a browser cannot put on a WebSocket without putting it in the
    // address. Its viewers poll instead.
    app.get(
      liveStream.path,
      {
        websocket: true,
        preValidation: async (request) => {
          const row = await loadShare(shareIdOf(request));
          if (!row) throw new Refusal(404, unknownShare);
          if (isSafetyModeShare(row)) {
            throw new Refusal(403, 'Safety Mode shares are followed with an approved account, not by stream.');
          }
          // Every open stream holds a socket and a place in the fan-out. The place is taken here
          // and given back when the connection closes, whether or not the stream ever opened.
          const address = request.ip;
          if (!(await viewers.reserve(address, deps.limits.viewersPerAddress))) {
            throw new Refusal(429, 'Too many live views are open from this network. Close some, then try again.');
          }
          request.raw.socket.once('close', () => viewers.removed(address));
        },
      },
      (socket, request) => {
        const follow = async () => {
          const row = await loadShare(shareIdOf(request));
          if (socket.readyState !== socket.OPEN) return;
          if (!row || !isActive(row, deps.now())) {
            closeWithEnded(socket);
            return;
          }
          fanOut.add(row.id, socket, snapshotOf(row, deps.now()));
        };
        follow().catch(() => {
          // The viewer's page reconnects; the share's state is unknown to it until then.
          if (socket.readyState === socket.OPEN) socket.close(1011, 'unavailable');
        });
      },
    );
  },
};
