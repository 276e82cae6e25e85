// Blocked people: someone an account blocked can no longer form any relationship with it, in
// either direction, until it unblocks them. Blocking itself happens on a relationship (it ends
// it); here the account lists the people it blocked and lifts a block.

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../../deps';
import type { RouteModule } from '../../routes';
import { requireCaller } from '../accountAuth';
import { Refusal, applyApiConventions } from '../conventions';
import { recordEvent } from './audit';
import { displayNameOf, isoOf, pathIdOf } from './shared';

const schema = [
  `CREATE TABLE IF NOT EXISTS trusted_blocks (
     blocker_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     blocked_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (blocker_account_id, blocked_account_id)
   )`,
  'CREATE INDEX IF NOT EXISTS trusted_blocks_blocked ON trusted_blocks(blocked_account_id)',
];

const notBlocked = 'That person is not blocked.';

/** Whether `blockerId` blocked `blockedId`. */
export function hasBlocked(db: Database.Database, blockerId: string, blockedId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM trusted_blocks WHERE blocker_account_id = ? AND blocked_account_id = ?')
      .get(blockerId, blockedId) !== undefined
  );
}

/** Notes the block; blocking someone already blocked changes nothing. Call inside a transaction. */
export function addBlock(db: Database.Database, blockerId: string, blockedId: string, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO trusted_blocks (blocker_account_id, blocked_account_id, created_at) VALUES (?, ?, ?)',
  ).run(blockerId, blockedId, now);
}

export const blocksModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    applyApiConventions(app);
    const { db } = deps;

    app.get('/api/trusted-blocks', async (request, reply) => {
      const caller = requireCaller(deps, request);
      const rows = db
        .prepare(
          `SELECT blocked_account_id, created_at FROM trusted_blocks WHERE blocker_account_id = ?
           ORDER BY created_at DESC, blocked_account_id`,
        )
        .all(caller.account.id) as Array<{ blocked_account_id: string; created_at: number }>;
      reply.header('cache-control', 'no-store');
      return {
        blocks: rows.map((r) => ({
          accountId: r.blocked_account_id,
          name: displayNameOf(db, r.blocked_account_id),
          createdAt: isoOf(r.created_at),
        })),
      };
    });

    app.delete('/api/trusted-blocks/:id', async (request) => {
      const caller = requireCaller(deps, request);
      const blockedId = pathIdOf(request, notBlocked);
      const now = deps.now();
      db.transaction(() => {
        const removed = db
          .prepare('DELETE FROM trusted_blocks WHERE blocker_account_id = ? AND blocked_account_id = ?')
          .run(caller.account.id, blockedId).changes;
        if (removed === 0) throw new Refusal(404, notBlocked);
        recordEvent(db, {
          accountId: caller.account.id,
          type: 'contact_unblocked',
          actorAccountId: caller.account.id,
          actorName: caller.account.display_name,
          at: now,
        });
      })();
      return { unblocked: true };
    });
  },
};
