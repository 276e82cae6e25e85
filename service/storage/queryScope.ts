// A transaction's own queries must be the only ones its body runs: a call on the database
// itself from inside would run outside the transaction (PostgreSQL, another connection) or wait
// for it forever (SQLite, which runs one transaction at a time). Both are bugs worth a clear
// message, so such a call is refused.

import { AsyncLocalStorage } from 'node:async_hooks';

const insideTransaction = new AsyncLocalStorage<true>();

export function runInTransactionScope<T>(work: () => Promise<T>): Promise<T> {
  return insideTransaction.run(true, work);
}

export function refuseInsideTransaction(): void {
  if (insideTransaction.getStore() === true) {
    throw new Error('A query inside a transaction must use the transaction it was given, not the database.');
  }
}

/** Whether a statement may change data (anything but a plain read). */
export function isRead(sql: string): boolean {
  return /^\s*(SELECT|WITH)\b/i.test(sql);
}
