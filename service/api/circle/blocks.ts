// Blocked people: someone an account blocked can no longer form any relationship with it, in
// either direction, until it unblocks them. Blocking itself happens on a relationship (it ends
// it); here the account lists the people it blocked and lifts a block.

import type { FastifyInstance } from 'fastify';
import { circleRefusals, readBlocks, unblock } from '../../../src/contract/circle';
import type { RouteModule, ServiceDeps } from '../../deps';
import { callerOf, serve } from '../serve';
import type { Queries } from '../../storage/storage';
import { Refusal } from '../conventions';
import { recordEvent } from './audit';
import { displayNameOf, isoOf } from './shared';

/**
 * Stores a block as one row per ordered pair of blocker and blocked account. The two exported
 * functions take whatever query handle they are given, so accepting an invitation and blocking a
 * contact run them inside their own transactions, while the module registers the routes that list
 * and lift blocks. Because the pair has a direction, asking whether either of two people blocked
 * the other takes two lookups with the ids swapped.
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS trusted_blocks (
     blocker_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     blocked_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (blocker_account_id, blocked_account_id)
   )`,
  'CREATE INDEX IF NOT EXISTS trusted_blocks_blocked ON trusted_blocks(blocked_account_id)',
];

const { notBlocked } = circleRefusals;

/** Whether `blockerId` blocked `blockedId`. */
export async function hasBlocked(db: Queries, blockerId: string, blockedId: string): Promise<boolean> {
  const found = await db.value(
    'SELECT 1 FROM trusted_blocks WHERE blocker_account_id = ? AND blocked_account_id = ?',
    blockerId,
    blockedId,
  );
  // A matching row yields 1; undefined means there is no row for this pair in this direction.
  return found !== undefined;
}

/** Notes the block; blocking someone already blocked changes nothing. Call inside a transaction. */
export async function addBlock(db: Queries, blockerId: string, blockedId: string, now: number): Promise<void> {
  // A repeated block keeps the first row with its created_at, so the entry does not move in the
  // newest-first list.
  await db.run(
    `INSERT INTO trusted_blocks (blocker_account_id, blocked_account_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (blocker_account_id, blocked_account_id) DO NOTHING`,
    blockerId,
    blockedId,
    now,
  );
}

export const blocksModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;

    serve(app, deps, readBlocks, async (request, reply) => {
      const caller = callerOf(request);
      const rows = await db.all<{ blocked_account_id: string; created_at: number }>(
        `SELECT blocked_account_id, created_at FROM trusted_blocks WHERE blocker_account_id = ?
         ORDER BY created_at DESC, blocked_account_id`,
        caller.account.id,
      );
      const blocks = [];
      for (const r of rows) {
        // The table holds no names, so each one is looked up while the list is read.
        blocks.push({
          accountId: r.blocked_account_id,
          name: await displayNameOf(db, r.blocked_account_id),
          createdAt: isoOf(r.created_at),
        });
      }
      reply.header('cache-control', 'no-store');
      return { blocks };
    });

    serve(app, deps, unblock, async (request) => {
      const caller = callerOf(request);
      const { id: blockedId } = request.params;
      const now = deps.now();
      // The delete and its audit entry belong to one transaction, so neither is kept without the
      // other. Relationships the block ended stay revoked; the two need a new invitation to
      // connect again.
      await db.transaction(async (tx) => {
        const { changes } = await tx.run(
          'DELETE FROM trusted_blocks WHERE blocker_account_id = ? AND blocked_account_id = ?',
          caller.account.id,
          blockedId,
        );
        // Zero rows means the caller never blocked this account or already lifted the block.
        // Throwing here also keeps a second unblock from adding another audit entry.
        if (changes === 0) throw new Refusal(404, notBlocked);
        await recordEvent(tx, {
          accountId: caller.account.id,
          type: 'contact_unblocked',
          actorAccountId: caller.account.id,
          actorName: caller.account.display_name,
          at: now,
        });
      });
      return { unblocked: true } as const;
    });
  },
};
