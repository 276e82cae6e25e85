// Password accounts and their credentials: sign-up, sign-in, password reset with the recovery
// key, the upgrade of a legacy account to e-mail sign-in, logout, and the account record.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  accountRefusals,
  logIn,
  logOut,
  readAccount,
  register,
  renameAccount,
  resetPassword,
  rotateRecoveryKey,
  upgradeAccount,
} from '../../src/contract/accounts';
import {
  displayNameMaxLength,
  displayNameMinLength,
  emailMaxLength,
  minPasswordLength,
  passwordMaxLength,
  usernamePattern,
} from '../../src/contract/accountLimits';
import type { RouteModule, ServiceDeps } from '../deps';
import type { Queries } from '../storage/storage';
import { callerOf, serve } from './serve';
import { accountAnswer, findAccount, type AccountRow } from './accountRecord';
import { AttemptGate, addressAllowance } from './attempts';
import { Refusal } from './conventions';
import { hasControlCharacters, hasInvisibleCharacters } from './decode';
import { proveCurrentPassword, proveOwner } from './currentPassword';
import { recordEvent } from './circle/audit';
import { usageOf } from './activities';
import { deviceProofOf, grantDeviceProof, provesDevice } from './deviceProofs';
import {
  deviceNameOf,
  deviceSessionSchema,
  endAllDeviceSessions,
  endDeviceSession,
  openDeviceSession,
} from './deviceSessions';
import { hashPassword, hashSecret, newRecoveryKey, verifyPassword } from './secrets';

/**
 * IF NOT EXISTS lets the statements run again on a database that already has them. Username,
 * e-mail, recovery key digest and Google subject may each be NULL, and each is unique only among
 * the rows that have one, so many accounts can lack the same field.
 */
const accountSchema = [
  `CREATE TABLE IF NOT EXISTS accounts (
     id TEXT PRIMARY KEY,
     display_name TEXT NOT NULL,
     username TEXT,
     email TEXT,
     auth_provider TEXT NOT NULL,
     password_salt TEXT,
     password_hash TEXT,
     recovery_key_hash TEXT,
     google_subject TEXT,
     created_at TEXT NOT NULL
   )`,
  // Usernames are ASCII by rule, so NOCASE folds them fully; e-mails compare case-blind too.
  'CREATE UNIQUE INDEX IF NOT EXISTS accounts_username ON accounts(username COLLATE NOCASE) WHERE username IS NOT NULL',
  'CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts(lower(email)) WHERE email IS NOT NULL',
  'CREATE UNIQUE INDEX IF NOT EXISTS accounts_recovery_key ON accounts(recovery_key_hash) WHERE recovery_key_hash IS NOT NULL',
  'CREATE UNIQUE INDEX IF NOT EXISTS accounts_google ON accounts(google_subject) WHERE google_subject IS NOT NULL',
];

const emailPattern = /^[^\s@]+@[^\s@]+$/;

const {
  name: nameRefusal,
  usernameOrPassword: usernameOrPasswordRefusal,
  reset: resetRefusal,
  upgrade: upgradeRefusal,
  recognizableName: recognizableNameRefusal,
  invisibleInName,
  email: emailRefusal,
  signInFields,
  currentPasswordMissing,
  rotationPasswordMissing,
} = accountRefusals;

// Sign-in forms send a few short texts; nothing larger is read before it is refused.
const authBodyLimit = 8 * 1024;

function passwordFits(password: string): boolean {
  return password.length >= minPasswordLength && password.length <= passwordMaxLength;
}

function emailFits(email: string): boolean {
  return email.length <= emailMaxLength && emailPattern.test(email) && !hasControlCharacters(email);
}

/** No stored name or e-mail holds a NUL, and PostgreSQL cannot even compare with one. */
const canMatch = (text: string): boolean => !text.includes('\u0000');

export const accountsModule: RouteModule = {
  schema: [...accountSchema, ...deviceSessionSchema],
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    const nowIso = (): string => new Date(deps.now()).toISOString();
    const prefix = deps.settings.sessionTokenPrefix;
    const small = { bodyLimit: authBodyLimit };
    const signInGate = new AttemptGate(app, deps.limits, 'sign-in attempts');
    // A device the account knows is counted by its proof alone, never locked by failures elsewhere.
    const provenDevices = new WeakMap<FastifyRequest, string>();
    const deviceGate = new AttemptGate(
      app,
      {
        attemptWindowMs: deps.limits.attemptWindowMs,
        attemptsPerAddress: deps.limits.attemptsPerDevice,
        attemptsPerAccount: 0,
      },
      'sign-in attempts from this device',
      (request) => provenDevices.get(request) ?? request.ip,
    );
    const resetGate = new AttemptGate(app, deps.limits, 'password reset attempts');
    const currentPasswordGate = new AttemptGate(app, deps.limits, 'password attempts');
    const registrations = addressAllowance(
      app,
      deps.limits.registrationsPerAddress,
      deps.limits.registrationWindowMs,
      'new accounts from this network',
    );

    // Lookups by name or e-mail say `IS NOT NULL` so the partial indexes on lower(...) serve them.
    const emailTaken = async (q: Queries, email: string, exceptId: string | null): Promise<boolean> =>
      (await q.get(
        'SELECT 1 FROM accounts WHERE email IS NOT NULL AND lower(email) = lower(?) AND id IS DISTINCT FROM ?',
        email,
        exceptId,
      )) !== undefined;

    // The fields' types are the route's schema; their lengths and patterns are judged here.
    serve(
      app,
      deps,
      register,
      async (request, reply) => {
        const { body } = request;
        const displayName = (body.displayName ?? '').trim();
        const username = (body.username ?? '').trim();
        const email = (body.email ?? '').trim();
        const password = body.password ?? '';
        const deviceName = deviceNameOf(body);
        if (
          displayName.length < displayNameMinLength ||
          displayName.length > displayNameMaxLength ||
          hasControlCharacters(displayName)
        ) {
          throw new Refusal(400, nameRefusal);
        }
        if (hasInvisibleCharacters(displayName)) throw new Refusal(400, invisibleInName);
        if (!usernamePattern.test(username) || !passwordFits(password)) {
          throw new Refusal(400, usernameOrPasswordRefusal);
        }
        if (email !== '' && !emailFits(email)) throw new Refusal(400, emailRefusal);
        // Counted once the form is sound, so a typo does not use up the allowance.
        await registrations(request);

        const digest = await hashPassword(password);
        const recoveryKey = newRecoveryKey();
        const id = randomUUID();
        const token = await db.transaction(async (tx) => {
          if (
            await tx.get('SELECT 1 FROM accounts WHERE username IS NOT NULL AND lower(username) = lower(?)', username)
          ) {
            throw new Refusal(409, 'That username is already taken. Choose another one.');
          }
          if (email !== '' && (await emailTaken(tx, email, null))) {
            throw new Refusal(409, 'That email is already used by another Orrivo account.');
          }
          await tx.run(
            `INSERT INTO accounts (id, display_name, username, email, auth_provider, password_salt, password_hash,
             recovery_key_hash, created_at) VALUES (?, ?, ?, ?, 'password', ?, ?, ?, ?)`,
            id,
            displayName,
            username,
            email === '' ? null : email,
            digest.salt,
            digest.hash,
            hashSecret(recoveryKey),
            nowIso(),
          );
          return openDeviceSession(tx, id, deviceName, prefix, nowIso());
        });
        const deviceProof = await grantDeviceProof(db, deviceProofOf(body), id, deps.now());
        return reply
          .code(201)
          .send({ token, recoveryKey, deviceProof, account: await accountAnswer(db, (await findAccount(db, id))!) });
      },
      small,
    );

    serve(
      app,
      deps,
      logIn,
      async (request) => {
        const { body } = request;
        const identifier = (body.identifier ?? '').trim();
        const password = body.password ?? '';
        const deviceName = deviceNameOf(body);
        if (identifier === '' || password === '') throw new Refusal(400, signInFields);
        const account =
          password.length > passwordMaxLength || !canMatch(identifier)
            ? undefined
            : await db.get<AccountRow>(
                `SELECT * FROM accounts
               WHERE (username IS NOT NULL AND lower(username) = lower(?)) OR (email IS NOT NULL AND lower(email) = lower(?))
               LIMIT 1`,
                identifier,
                identifier,
              );
        const proof = deviceProofOf(body);
        const proven = account !== undefined && (await provesDevice(db, proof, account.id));
        // A device the account gave a proof to is counted by that proof. Any other attempt is
        // counted by account, so its username and its e-mail share one allowance (a name no
        // account can have by address alone), and once that is used up it is slowed, not refused.
        const gate = proven ? deviceGate : signInGate;
        if (proven) {
          provenDevices.set(request, hashSecret(proof!));
          await deviceGate.reserve(request, null);
        } else {
          await signInGate.reserve(request, account?.id ?? (canMatch(identifier) ? identifier : null));
        }
        const stored =
          account?.password_salt && account.password_hash
            ? { salt: account.password_salt, hash: account.password_hash }
            : null;
        // The same answer for an unknown name and a wrong password, so names cannot be probed here.
        if (!(await verifyPassword(password, stored)) || !account) {
          throw new Refusal(401, 'That username or password is not correct.');
        }
        await gate.succeeded(request);
        const token = await db.transaction((tx) => openDeviceSession(tx, account.id, deviceName, prefix, nowIso()));
        const deviceProof = await grantDeviceProof(db, proof, account.id, deps.now());
        return { token, deviceProof, account: await accountAnswer(db, account) };
      },
      small,
    );

    serve(
      app,
      deps,
      resetPassword,
      async (request) => {
        const { body } = request;
        const email = (body.email ?? '').trim();
        const recoveryKey = (body.recoveryKey ?? '').trim();
        const password = body.password ?? '';
        const deviceName = deviceNameOf(body);
        if (email === '' || recoveryKey === '' || !passwordFits(password)) throw new Refusal(400, resetRefusal);
        await resetGate.reserve(request, canMatch(email) ? email : null);
        const account = !canMatch(email)
          ? undefined
          : await db.get<AccountRow>(
              'SELECT * FROM accounts WHERE recovery_key_hash = ? AND lower(email) = lower(?)',
              hashSecret(recoveryKey),
              email,
            );
        if (!account) throw new Refusal(401, 'That email and recovery key do not match an Orrivo account.');
        await resetGate.succeeded(request);

        const digest = await hashPassword(password);
        const newKey = newRecoveryKey();
        const token = await db.transaction(async (tx) => {
          // The key may have been used by a parallel reset while the password was being hashed.
          const { changes } = await tx.run(
            `UPDATE accounts SET password_salt = ?, password_hash = ?, recovery_key_hash = ?
           WHERE id = ? AND recovery_key_hash = ?`,
            digest.salt,
            digest.hash,
            hashSecret(newKey),
            account.id,
            account.recovery_key_hash,
          );
          if (changes === 0) throw new Refusal(401, 'That email and recovery key do not match an Orrivo account.');
          // Whoever held the old password or key is signed out everywhere.
          await endAllDeviceSessions(tx, account.id, nowIso());
          return openDeviceSession(tx, account.id, deviceName, prefix, nowIso());
        });
        return { token, recoveryKey: newKey, account: await accountAnswer(db, (await findAccount(db, account.id))!) };
      },
      small,
    );

    // For accounts without e-mail. A recovery-key account has no password to prove; one that
    // has a password proves it, so a stolen session token alone cannot take the account over.
    serve(
      app,
      deps,
      upgradeAccount,
      async (request) => {
        const caller = callerOf(request);
        const { body } = request;
        const email = (body.email ?? '').trim();
        const password = body.password ?? '';
        const currentPassword = body.currentPassword ?? '';
        const deviceName = deviceNameOf(body);
        if (caller.account.email !== null) throw new Refusal(409, 'This account already has email sign-in.');
        if (!emailFits(email) || !passwordFits(password)) throw new Refusal(400, upgradeRefusal);
        await proveCurrentPassword(
          currentPasswordGate,
          request,
          caller.account,
          currentPassword,
          currentPasswordMissing,
        );

        const digest = await hashPassword(password);
        const token = await db.transaction(async (tx) => {
          if (await emailTaken(tx, email, caller.account.id)) {
            throw new Refusal(409, 'That email is already used by another Orrivo account.');
          }
          const { changes } = await tx.run(
            `UPDATE accounts SET email = ?, password_salt = ?, password_hash = ?, auth_provider = 'password'
           WHERE id = ? AND email IS NULL`,
            email,
            digest.salt,
            digest.hash,
            caller.account.id,
          );
          if (changes === 0) throw new Refusal(409, 'This account already has email sign-in.');
          return openDeviceSession(tx, caller.account.id, deviceName, prefix, nowIso());
        });
        return { token, account: await accountAnswer(db, (await findAccount(db, caller.account.id))!) };
      },
      small,
    );

    serve(
      app,
      deps,
      logOut,
      async (request) => {
        const caller = callerOf(request);
        // A recovery key is not a session: it stays valid until a reset replaces it.
        if (caller.deviceSessionId !== null) {
          const sessionId = caller.deviceSessionId;
          await db.transaction((tx) => endDeviceSession(tx, sessionId, nowIso()));
        }
        return { ok: true } as const;
      },
      small,
    );

    // The owner replaces the recovery key: the new one is shown once, the old one is refused at
    // once. A stolen session token alone cannot get a key, which would be a lasting sign-in.
    serve(
      app,
      deps,
      rotateRecoveryKey,
      async (request) => {
        const caller = callerOf(request);
        await proveOwner(deps, currentPasswordGate, request, caller, request.body, rotationPasswordMissing);
        const recoveryKey = newRecoveryKey();
        const now = deps.now();
        await db.transaction(async (tx) => {
          await tx.run(
            'UPDATE accounts SET recovery_key_hash = ?, recovery_key_last_used_at = NULL WHERE id = ?',
            hashSecret(recoveryKey),
            caller.account.id,
          );
          await recordEvent(tx, {
            accountId: caller.account.id,
            type: 'recovery_key_replaced',
            actorAccountId: caller.account.id,
            actorName: caller.account.display_name,
            at: now,
          });
        });
        return { recoveryKey, account: await accountAnswer(db, (await findAccount(db, caller.account.id))!) };
      },
      small,
    );

    serve(app, deps, readAccount, async (request) => {
      const caller = callerOf(request);
      // The cloud space it uses, for the privacy center.
      return { ...(await accountAnswer(db, caller.account)), usage: await usageOf(db, caller.account.id, deps.limits) };
    });

    serve(
      app,
      deps,
      renameAccount,
      async (request) => {
        const caller = callerOf(request);
        const displayName = (request.body.displayName ?? '').trim();
        if (displayName.length < displayNameMinLength || hasControlCharacters(displayName))
          throw new Refusal(400, recognizableNameRefusal);
        if (hasInvisibleCharacters(displayName)) throw new Refusal(400, invisibleInName);
        if (displayName.length > displayNameMaxLength) {
          throw new Refusal(400, `Use a recognizable name of at most ${displayNameMaxLength} characters.`);
        }
        await db.run('UPDATE accounts SET display_name = ? WHERE id = ?', displayName, caller.account.id);
        return await accountAnswer(db, (await findAccount(db, caller.account.id))!);
      },
      small,
    );
  },
};
