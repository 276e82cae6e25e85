// Open live-stream viewers per client address, for the allowance of how many one address may
// keep open at once. One instance counts in memory. Several on one database count together: each
// keeps its own count per address in `stream_viewers` and renews it while it runs, so the counts
// of an instance that stopped without a word lapse by themselves.

import type { Storage } from '../storage/storage';

/** How long an instance's counts stand without being renewed. */
const leaseMs = 90_000;
const renewMs = 30_000;

export const streamViewersSchema = `CREATE TABLE IF NOT EXISTS stream_viewers (
  instance_id TEXT NOT NULL,
  address TEXT NOT NULL,
  viewers INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (instance_id, address)
)`;

export class ViewerCounts {
  private readonly here = new Map<string, number>();
  private readonly renewal: NodeJS.Timeout | null = null;
  private readonly shared: boolean;
  /** the last write of each address's count, so they land in order */
  private writes = Promise.resolve();

  constructor(private readonly db: Storage) {
    this.shared = db.engine === 'postgres';
    if (this.shared) {
      this.renewal = setInterval(() => {
        this.write(() =>
          this.db.run('UPDATE stream_viewers SET seen_at = ? WHERE instance_id = ?', this.db.now(), this.db.instanceId),
        );
      }, renewMs);
      this.renewal.unref();
    }
  }

  /**
   * Takes one of the `max` places `address` has for open viewers on every instance together, or
   * says false when none is left. The count and the taking are one step (a serializable
   * transaction when several instances count), so viewers opened at once cannot all slip in.
   * `removed` gives the place back.
   */
  async reserve(address: string, max: number): Promise<boolean> {
    if (!this.shared) {
      const here = this.here.get(address) ?? 0;
      if (here >= max) return false;
      this.here.set(address, here + 1);
      return true;
    }
    // In the line of this instance's writes, so a count written before or after cannot cross it.
    const attempt = this.writes
      .then(() =>
        this.db.transaction(
          async (tx) => {
            const now = this.db.now();
            const open = await tx.value<number>(
              `SELECT COALESCE(SUM(viewers), 0) FROM stream_viewers
             WHERE address = ? AND (instance_id = ? OR seen_at > ?)`,
              address,
              this.db.instanceId,
              now - leaseMs,
            );
            if (Number(open ?? 0) >= max) return false;
            await tx.run(
              `INSERT INTO stream_viewers (instance_id, address, viewers, seen_at) VALUES (?, ?, 1, ?)
             ON CONFLICT (instance_id, address) DO UPDATE SET viewers = stream_viewers.viewers + 1, seen_at = excluded.seen_at`,
              this.db.instanceId,
              address,
              now,
            );
            return true;
          },
          { queueKey: `stream-viewers:${address}` },
        ),
      )
      .then((reserved) => {
        // In the same turn as the commit, before any release can read the count.
        if (reserved) this.here.set(address, (this.here.get(address) ?? 0) + 1);
        return reserved;
      });
    this.writes = attempt.then(
      () => undefined,
      () => undefined,
    );
    return attempt;
  }

  removed(address: string): void {
    this.set(address, (this.here.get(address) ?? 1) - 1);
  }

  async stop(): Promise<void> {
    if (this.renewal) clearInterval(this.renewal);
    this.here.clear();
    if (!this.shared) return;
    await this.writes;
    await this.db.run('DELETE FROM stream_viewers WHERE instance_id = ?', this.db.instanceId).catch(() => undefined);
  }

  private set(address: string, count: number): void {
    if (count > 0) this.here.set(address, count);
    else this.here.delete(address);
    if (!this.shared) return;
    this.write(() =>
      count > 0
        ? this.db.run(
            `INSERT INTO stream_viewers (instance_id, address, viewers, seen_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (instance_id, address) DO UPDATE SET viewers = excluded.viewers, seen_at = excluded.seen_at`,
            this.db.instanceId,
            address,
            count,
            this.db.now(),
          )
        : this.db.run('DELETE FROM stream_viewers WHERE instance_id = ? AND address = ?', this.db.instanceId, address),
    );
  }

  /** Counts are written one after another; a failed write is made good by the next one or lapses. */
  private write(work: () => Promise<unknown>): void {
    this.writes = this.writes.then(work).then(
      () => undefined,
      () => undefined,
    );
  }
}
