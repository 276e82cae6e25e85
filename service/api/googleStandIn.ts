// Google sign-in, stood in for by a local consent page: the development service cannot reach
// Google, so the page asks for a name and an e-mail and returns to the app with a one-time
// `googleCode`, which the exchange turns into a Google account and a device session.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServiceDeps } from '../deps';
import type { RouteModule } from '../routes';
import { accountAnswer, findAccount, type AccountRow } from './accountRecord';
import { Refusal, refuse, requestOrigin, applyApiConventions } from './conventions';
import { objectBody, textField } from './decode';
import { deviceNameOf, openDeviceSession } from './deviceSessions';
import { hashSecret, randomSecret } from './secrets';

const schema = [
  `CREATE TABLE IF NOT EXISTS google_consents (
     nonce_hash TEXT PRIMARY KEY,
     return_to TEXT NOT NULL,
     device_name TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS google_codes (
     code_hash TEXT PRIMARY KEY,
     subject TEXT NOT NULL,
     display_name TEXT NOT NULL,
     email TEXT NOT NULL,
     device_name TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
];

/** How long the consent page may stay open, and how long its code may wait for the exchange. */
export const consentLifetimeMs = 10 * 60 * 1000;
export const codeLifetimeMs = 5 * 60 * 1000;

/** The deep link the phone app registers for returning from the browser: "orrivo://auth". */
const appScheme = 'orrivo:';
const appHost = 'auth';

/**
 * Where a sign-in may return: this service's own origin, or the app's deep link. Anything else
 * would turn the start address into an open redirect that hands a sign-in code to a stranger.
 */
export function isAllowedReturnTo(returnTo: string, ownOrigin: string): boolean {
  let target: URL;
  let own: URL;
  try {
    target = new URL(returnTo);
    own = new URL(ownOrigin);
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  if (target.protocol === appScheme) {
    return target.host === appHost && (target.pathname === '' || target.pathname === '/');
  }
  return (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === own.origin;
}

const invalidStart = 'This sign-in link is not valid. Start Google sign-in again from Orrivo.';
const expiredConsent = 'This sign-in page has expired. Start Google sign-in again from Orrivo.';
const codeRefusal = 'That Google sign-in has expired or was already used. Try again.';
const maxNameLength = 48;

export const googleStandInModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    applyApiConventions(app);
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    const { db } = deps;

    app.get('/api/auth/google/start', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const returnTo = typeof query.returnTo === 'string' ? query.returnTo : '';
      if (!isAllowedReturnTo(returnTo, requestOrigin(request))) return refuse(reply, 400, invalidStart);
      const deviceName = deviceNameOf({ deviceName: typeof query.deviceName === 'string' ? query.deviceName : '' });
      const nonce = randomSecret(32);
      const now = deps.now();
      db.transaction(() => {
        db.prepare('DELETE FROM google_consents WHERE expires_at <= ?').run(now);
        db.prepare('INSERT INTO google_consents (nonce_hash, return_to, device_name, expires_at) VALUES (?, ?, ?, ?)').run(
          hashSecret(nonce),
          returnTo,
          deviceName,
          now + consentLifetimeMs,
        );
      })();
      return sendPage(reply, consentPage(nonce, returnTo));
    });

    app.post('/api/auth/google/consent', async (request, reply) => {
      const form = objectBody(request.body, invalidStart);
      const nonce = textField(form, 'nonce', invalidStart);
      const email = textField(form, 'email', 'Enter the e-mail of the Google account.').trim();
      const name = textField(form, 'name', 'Enter a name.').trim().slice(0, maxNameLength);
      if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
        throw new Refusal(400, 'Enter the e-mail of the Google account.');
      }
      const now = deps.now();
      const code = randomSecret(32);
      const returnTo = db.transaction(() => {
        const consent = db
          .prepare('SELECT return_to, device_name FROM google_consents WHERE nonce_hash = ? AND expires_at > ?')
          .get(hashSecret(nonce), now) as { return_to: string; device_name: string } | undefined;
        if (!consent) throw new Refusal(400, expiredConsent);
        // One page, one code: the consent cannot be replayed for a second account.
        db.prepare('DELETE FROM google_consents WHERE nonce_hash = ?').run(hashSecret(nonce));
        db.prepare('DELETE FROM google_codes WHERE expires_at <= ?').run(now);
        db.prepare(
          `INSERT INTO google_codes (code_hash, subject, display_name, email, device_name, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(hashSecret(code), `stand-in:${email.toLowerCase()}`, name || email.split('@')[0]!, email, consent.device_name, now + codeLifetimeMs);
        return consent.return_to;
      })();
      const target = new URL(returnTo);
      target.searchParams.set('googleCode', code);
      return reply.header('cache-control', 'no-store').redirect(target.toString(), 303);
    });

    app.post('/api/auth/google/exchange', async (request) => {
      const body = objectBody(request.body);
      const code = textField(body, 'code', codeRefusal).trim();
      if (code === '') throw new Refusal(400, codeRefusal);
      const now = deps.now();
      const nowIso = new Date(now).toISOString();
      const { accountId, token } = db.transaction(() => {
        const grant = db
          .prepare('SELECT * FROM google_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
          .get(hashSecret(code), now) as
          | { code_hash: string; subject: string; display_name: string; email: string; device_name: string }
          | undefined;
        if (!grant) throw new Refusal(400, codeRefusal);
        db.prepare('UPDATE google_codes SET used_at = ? WHERE code_hash = ?').run(now, grant.code_hash);
        let account = db.prepare('SELECT * FROM accounts WHERE google_subject = ?').get(grant.subject) as
          | AccountRow
          | undefined;
        if (!account) {
          if (db.prepare('SELECT 1 FROM accounts WHERE lower(email) = lower(?)').get(grant.email)) {
            throw new Refusal(409, 'That email already belongs to an Orrivo password account. Sign in with your username.');
          }
          const id = randomUUID();
          db.prepare(
            `INSERT INTO accounts (id, display_name, email, auth_provider, google_subject, created_at)
             VALUES (?, ?, ?, 'google', ?, ?)`,
          ).run(id, grant.display_name, grant.email, grant.subject, nowIso);
          account = findAccount(db, id)!;
        }
        return {
          accountId: account.id,
          token: openDeviceSession(db, account.id, grant.device_name, deps.settings.sessionTokenPrefix, nowIso),
        };
      })();
      return { token, account: accountAnswer(db, findAccount(db, accountId)!) };
    });
  },
};

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The form returns through a redirect to the app's own scheme, which form-action must allow.
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' orrivo:; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function consentPage(nonce: string, returnTo: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Google sign-in — development stand-in</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2630; }
  main { box-sizing: border-box; width: min(26rem, calc(100% - 2rem)); margin: 3rem auto; background: #fff; border-radius: 16px; padding: 1.5rem; box-shadow: 0 4px 24px #0001; }
  .badge { display: inline-block; background: #fff3cd; color: #6b4e00; border-radius: 999px; padding: .2rem .7rem; font-size: .8rem; font-weight: 600; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; border: 1px solid #c7cfd8; border-radius: 8px; font: inherit; }
  button { margin-top: 1.25rem; width: 100%; padding: .7rem; border: 0; border-radius: 8px; background: #1a73e8; color: #fff; font: inherit; font-weight: 600; }
  a { display: block; margin-top: 1rem; text-align: center; color: #1a73e8; }
</style>
</head>
<body>
<main>
  <span class="badge">Development stand-in</span>
  <h1>Sign in with Google</h1>
  <p>This local page stands in for Google sign-in while Orrivo runs on its development service. No Google account is contacted: the name and e-mail below become a Google-type Orrivo account on this service only.</p>
  <form method="post" action="/api/auth/google/consent">
    <input type="hidden" name="nonce" value="${escapeHtml(nonce)}">
    <label for="name">Name</label>
    <input id="name" name="name" maxlength="48" autocomplete="name" value="Orrivo Tester">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" maxlength="254" required autocomplete="email" value="tester@example.com">
    <button type="submit">Continue to Orrivo</button>
  </form>
  <a href="${escapeHtml(returnTo)}">Cancel</a>
</main>
</body>
</html>`;
}
