// Password accounts and their credentials: sign-up, sign-in, password reset with the recovery
// key, the upgrade of a legacy account to e-mail sign-in, logout, and the account record.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServiceDeps } from '../deps';
import type { RouteModule } from '../routes';
import { requireCaller } from './accountAuth';
import { accountAnswer, findAccount, type AccountRow } from './accountRecord';
import { AttemptGate, addressAllowance } from './attempts';
import { Refusal, applyApiConventions } from './conventions';
import { hasControlCharacters, objectBody, textField } from './decode';
import { deviceNameOf, deviceSessionSchema, endAllDeviceSessions, endDeviceSession, openDeviceSession } from './deviceSessions';
import { hashPassword, hashSecret, newRecoveryKey, verifyPassword } from './secrets';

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

const usernamePattern = /^[a-zA-Z0-9][a-zA-Z0-9._]{2,23}$/;
const emailPattern = /^[^\s@]+@[^\s@]+$/;
const minPasswordLength = 10;
// The forms cap passwords here; the cap also bounds the work one sign-in attempt can cost.
const maxPasswordLength = 128;
const maxDisplayNameLength = 48;
const maxEmailLength = 254;

const nameRefusal = 'Enter the name your trusted people should recognize.';
const usernameOrPasswordRefusal = 'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.';
const resetRefusal = 'Enter your email, recovery key, and a new password of at least 10 characters.';
const upgradeRefusal = 'Enter a valid email and a password of at least 10 characters.';
const recognizableNameRefusal = 'Enter a recognizable name with at least 2 characters.';
const emailRefusal = 'Enter a valid email address.';
const currentPasswordMissing = 'Enter your current password to add email sign-in.';
const currentPasswordWrong = 'That current password is not correct.';

// Sign-in forms send a few short texts; nothing larger is read before it is refused.
const authBodyLimit = 8 * 1024;

function passwordFits(password: string): boolean {
  return password.length >= minPasswordLength && password.length <= maxPasswordLength;
}

function emailFits(email: string): boolean {
  return email.length <= maxEmailLength && emailPattern.test(email);
}

export const accountsModule: RouteModule = {
  schema: [...accountSchema, ...deviceSessionSchema],
  register(app: FastifyInstance, deps: ServiceDeps) {
    applyApiConventions(app);
    const { db } = deps;
    const nowIso = (): string => new Date(deps.now()).toISOString();
    const prefix = deps.settings.sessionTokenPrefix;
    const small = { bodyLimit: authBodyLimit };
    const signInGate = new AttemptGate(app, deps.limits, 'sign-in attempts');
    const resetGate = new AttemptGate(app, deps.limits, 'password reset attempts');
    const currentPasswordGate = new AttemptGate(app, deps.limits, 'password attempts');
    const registrations = addressAllowance(
      app,
      deps.limits.registrationsPerAddress,
      deps.limits.registrationWindowMs,
      'new accounts from this network',
    );

    const emailTaken = (email: string, exceptId: string | null): boolean =>
      db.prepare('SELECT 1 FROM accounts WHERE lower(email) = lower(?) AND id IS NOT ?').get(email, exceptId) !==
      undefined;

    app.post('/api/auth/register', small, async (request, reply) => {
      const body = objectBody(request.body);
      const displayName = textField(body, 'displayName', nameRefusal).trim();
      const username = textField(body, 'username', usernameOrPasswordRefusal).trim();
      const email = textField(body, 'email', emailRefusal).trim();
      const password = textField(body, 'password', usernameOrPasswordRefusal);
      const deviceName = deviceNameOf(body);
      if (displayName.length < 2 || displayName.length > maxDisplayNameLength || hasControlCharacters(displayName)) {
        throw new Refusal(400, nameRefusal);
      }
      if (!usernamePattern.test(username) || !passwordFits(password)) {
        throw new Refusal(400, usernameOrPasswordRefusal);
      }
      if (email !== '' && !emailFits(email)) throw new Refusal(400, emailRefusal);
      // Counted once the form is sound, so a typo does not use up the allowance.
      await registrations(request);

      const digest = await hashPassword(password);
      const recoveryKey = newRecoveryKey();
      const id = randomUUID();
      const token = db.transaction(() => {
        if (db.prepare('SELECT 1 FROM accounts WHERE username = ? COLLATE NOCASE').get(username)) {
          throw new Refusal(409, 'That username is already taken. Choose another one.');
        }
        if (email !== '' && emailTaken(email, null)) {
          throw new Refusal(409, 'That email is already used by another Orrivo account.');
        }
        db.prepare(
          `INSERT INTO accounts (id, display_name, username, email, auth_provider, password_salt, password_hash,
             recovery_key_hash, created_at) VALUES (?, ?, ?, ?, 'password', ?, ?, ?, ?)`,
        ).run(id, displayName, username, email === '' ? null : email, digest.salt, digest.hash, hashSecret(recoveryKey), nowIso());
        return openDeviceSession(db, id, deviceName, prefix, nowIso());
      })();
      return reply.code(201).send({ token, recoveryKey, account: accountAnswer(db, findAccount(db, id)!) });
    });

    app.post('/api/auth/login', small, async (request) => {
      const body = objectBody(request.body);
      const identifier = textField(body, 'identifier', 'Enter your username and password.').trim();
      const password = textField(body, 'password', 'Enter your username and password.');
      const deviceName = deviceNameOf(body);
      if (identifier === '' || password === '') throw new Refusal(400, 'Enter your username and password.');
      const account =
        password.length > maxPasswordLength
          ? undefined
          : (db
              .prepare('SELECT * FROM accounts WHERE username = ? COLLATE NOCASE OR lower(email) = lower(?) LIMIT 1')
              .get(identifier, identifier) as AccountRow | undefined);
      // Counted by account, so its username and its e-mail share one allowance.
      await signInGate.reserve(request, account?.id ?? identifier);
      const stored =
        account?.password_salt && account.password_hash ? { salt: account.password_salt, hash: account.password_hash } : null;
      // The same answer for an unknown name and a wrong password, so names cannot be probed here.
      if (!(await verifyPassword(password, stored)) || !account) {
        throw new Refusal(401, 'That username or password is not correct.');
      }
      await signInGate.succeeded(request);
      const token = db.transaction(() => openDeviceSession(db, account.id, deviceName, prefix, nowIso()))();
      return { token, account: accountAnswer(db, account) };
    });

    app.post('/api/auth/reset-password', small, async (request) => {
      const body = objectBody(request.body);
      const email = textField(body, 'email', resetRefusal).trim();
      const recoveryKey = textField(body, 'recoveryKey', resetRefusal).trim();
      const password = textField(body, 'password', resetRefusal);
      const deviceName = deviceNameOf(body);
      if (email === '' || recoveryKey === '' || !passwordFits(password)) throw new Refusal(400, resetRefusal);
      await resetGate.reserve(request, email);
      const account = db
        .prepare('SELECT * FROM accounts WHERE recovery_key_hash = ? AND lower(email) = lower(?)')
        .get(hashSecret(recoveryKey), email) as AccountRow | undefined;
      if (!account) throw new Refusal(401, 'That email and recovery key do not match an Orrivo account.');
      await resetGate.succeeded(request);

      const digest = await hashPassword(password);
      const newKey = newRecoveryKey();
      const token = db.transaction(() => {
        // The key may have been used by a parallel reset while the password was being hashed.
        const changed = db
          .prepare(
            `UPDATE accounts SET password_salt = ?, password_hash = ?, recovery_key_hash = ?
             WHERE id = ? AND recovery_key_hash = ?`,
          )
          .run(digest.salt, digest.hash, hashSecret(newKey), account.id, account.recovery_key_hash).changes;
        if (changed === 0) throw new Refusal(401, 'That email and recovery key do not match an Orrivo account.');
        // Whoever held the old password or key is signed out everywhere.
        endAllDeviceSessions(db, account.id, nowIso());
        return openDeviceSession(db, account.id, deviceName, prefix, nowIso());
      })();
      return { token, recoveryKey: newKey, account: accountAnswer(db, findAccount(db, account.id)!) };
    });

    // For accounts without e-mail. A recovery-key account has no password to prove; one that
    // has a password proves it, so a stolen session token alone cannot take the account over.
    app.post('/api/auth/upgrade', small, async (request) => {
      const caller = requireCaller(deps, request);
      const body = objectBody(request.body);
      const email = textField(body, 'email', upgradeRefusal).trim();
      const password = textField(body, 'password', upgradeRefusal);
      const currentPassword = textField(body, 'currentPassword', currentPasswordMissing);
      const deviceName = deviceNameOf(body);
      if (caller.account.email !== null) throw new Refusal(409, 'This account already has email sign-in.');
      if (!emailFits(email) || !passwordFits(password)) throw new Refusal(400, upgradeRefusal);
      const { password_salt: salt, password_hash: hash } = caller.account;
      if (salt !== null && hash !== null) {
        if (currentPassword === '') throw new Refusal(400, currentPasswordMissing);
        await currentPasswordGate.reserve(request, caller.account.id);
        const matches = currentPassword.length <= maxPasswordLength && (await verifyPassword(currentPassword, { salt, hash }));
        // Not 401: the device's own credential is fine, and 401 would sign it out.
        if (!matches) throw new Refusal(403, currentPasswordWrong);
        await currentPasswordGate.succeeded(request);
      }

      const digest = await hashPassword(password);
      const token = db.transaction(() => {
        if (emailTaken(email, caller.account.id)) {
          throw new Refusal(409, 'That email is already used by another Orrivo account.');
        }
        const changed = db
          .prepare(
            `UPDATE accounts SET email = ?, password_salt = ?, password_hash = ?, auth_provider = 'password'
             WHERE id = ? AND email IS NULL`,
          )
          .run(email, digest.salt, digest.hash, caller.account.id).changes;
        if (changed === 0) throw new Refusal(409, 'This account already has email sign-in.');
        return openDeviceSession(db, caller.account.id, deviceName, prefix, nowIso());
      })();
      return { token, account: accountAnswer(db, findAccount(db, caller.account.id)!) };
    });

    app.post('/api/auth/logout', small, async (request) => {
      const caller = requireCaller(deps, request);
      // A recovery key is not a session: it stays valid until a reset replaces it.
      if (caller.deviceSessionId !== null) {
        const sessionId = caller.deviceSessionId;
        db.transaction(() => endDeviceSession(db, sessionId, nowIso()))();
      }
      return { ok: true };
    });

    app.get('/api/sync-account', async (request) => {
      const caller = requireCaller(deps, request);
      return accountAnswer(db, caller.account);
    });

    app.patch('/api/sync-account', small, async (request) => {
      const caller = requireCaller(deps, request);
      const body = objectBody(request.body);
      const displayName = textField(body, 'displayName', recognizableNameRefusal).trim();
      if (displayName.length < 2 || hasControlCharacters(displayName)) throw new Refusal(400, recognizableNameRefusal);
      if (displayName.length > maxDisplayNameLength) {
        throw new Refusal(400, 'Use a recognizable name of at most 48 characters.');
      }
      db.transaction(() => {
        db.prepare('UPDATE accounts SET display_name = ? WHERE id = ?').run(displayName, caller.account.id);
      })();
      return accountAnswer(db, findAccount(db, caller.account.id)!);
    });
  },
};
