// Counting what one client address or one account may try: failed credential attempts
// (sign-in, reset, recovery key, current password, Google code) and the anonymous things that
// cost the service work or space (new accounts, private-link shares). Counters reset with their
// window, so no limit locks anyone out for longer than one window. They live in memory on one
// instance and in the database for several (`storage/rateLimits.ts`); each limiter's name keeps
// its counters apart from the others'.

import '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './conventions';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type LimitState = Awaited<ReturnType<Limiter>>;

/** The time left in the window when the limit is used up; null while there is room. */
function usedUp(state: LimitState): number | null {
  return !state.isAllowed && state.isExceeded ? state.ttl : null;
}

function tooMany(ttlMs: number, what: string): Refusal {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new Refusal(429, `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

/**
 * Failed attempts at one credential check, counted per client address and per account. A
 * try takes a slot from both counters before the check; a success gives both back, so only
 * failures use up the allowance.
 */
export interface AttemptLimits {
  attemptWindowMs: number;
  attemptsPerAddress: number;
  attemptsPerAccount: number;
  /**
   * Once an account has received its failed attempts for the window, attempts at it are not
   * refused but answered one at a time, this long apart (on each instance), so whoever guesses
   * from many addresses is slowed to a crawl while the owner still gets in.
   */
  lockedAttemptGapMs?: number;
  /** attempts that may wait in that line at once; more are refused with 429 */
  lockedAttemptLine?: number;
}

export class AttemptGate {
  private readonly accountKeys = new WeakMap<FastifyRequest, string>();
  private readonly perAddress: Limiter;
  private readonly perAccount: Limiter;
  /** per account, the end of its line of slowed attempts and how many wait in it */
  private readonly lines = new Map<string, { last: Promise<void>; waiting: number }>();

  constructor(
    app: FastifyInstance,
    private readonly limits: AttemptLimits,
    private readonly what = 'attempts',
    /** what an attempt is counted by instead of its address (a device proof) */
    counterOf: (request: FastifyRequest) => string = (request) => request.ip,
  ) {
    this.perAddress = app.createRateLimit({
      max: limits.attemptsPerAddress,
      timeWindow: limits.attemptWindowMs,
      keyGenerator: (request) => `${what}:address:${counterOf(request)}`,
    });
    this.perAccount = app.createRateLimit({
      max: limits.attemptsPerAccount,
      timeWindow: limits.attemptWindowMs,
      keyGenerator: (request) => `${what}:account:${this.accountKeys.get(request) ?? ''}`,
    });
  }

  /**
   * Takes a slot for one attempt, or refuses with 429 when the address or the account has used
   * up its window. `account` is what the attempt names (a folded username, an e-mail, an id);
   * null when it names none.
   */
  async reserve(request: FastifyRequest, account: string | null): Promise<void> {
    const byAddress = usedUp(await this.perAddress(request));
    if (byAddress !== null) throw tooMany(byAddress, this.what);
    if (account === null || account === '') return;
    this.accountKeys.set(request, account.toLowerCase());
    const byAccount = usedUp(await this.perAccount(request));
    if (byAccount === null) return;
    if (this.limits.lockedAttemptGapMs === undefined) {
      // This address did not get to try, so its slot goes back.
      await this.perAddress(request, { refund: true });
      throw tooMany(byAccount, this.what);
    }
    await this.waitInLine(account.toLowerCase(), byAccount);
  }

  /** Waits for this attempt's turn in the account's line of slowed attempts. */
  private async waitInLine(account: string, ttlMs: number): Promise<void> {
    const gap = this.limits.lockedAttemptGapMs ?? 0;
    const line = this.lines.get(account) ?? { last: Promise.resolve(), waiting: 0 };
    if (line.waiting >= (this.limits.lockedAttemptLine ?? 20)) throw tooMany(ttlMs, this.what);
    line.waiting += 1;
    this.lines.set(account, line);
    const turn = line.last.then(() => new Promise<void>((resolve) => setTimeout(resolve, gap).unref()));
    line.last = turn;
    try {
      await turn;
    } finally {
      line.waiting -= 1;
      if (line.waiting === 0 && this.lines.get(account) === line) this.lines.delete(account);
    }
  }

  /**
   * For checks a legitimate client makes on every call (a recovery key as bearer): refuses
   * when the address has used up its window, without taking a slot, so a device syncing with
   * many calls at once is never counted; `failed` then counts a wrong one.
   */
  async refuseWhenUsedUp(request: FastifyRequest): Promise<void> {
    const byAddress = usedUp(await this.perAddress(request, { increment: false }));
    if (byAddress !== null) throw tooMany(byAddress, this.what);
  }

  async failed(request: FastifyRequest): Promise<void> {
    await this.perAddress(request);
  }

  /** Gives back the slots of an attempt that succeeded. */
  async succeeded(request: FastifyRequest): Promise<void> {
    await this.perAddress(request, { refund: true });
    if (this.accountKeys.has(request)) await this.perAccount(request, { refund: true });
  }
}

/** A plain per-address allowance: every request counts, refused with 429 once used up. */
export function addressAllowance(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  what: string,
): (request: FastifyRequest) => Promise<void> {
  const limiter = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${what}:${request.ip}`,
  });
  return async (request) => {
    const left = usedUp(await limiter(request));
    if (left !== null) throw tooMany(left, what);
  };
}
