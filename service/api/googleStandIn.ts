// Google sign-in, stood in for by a local consent page: the development service cannot reach
// Google, so the page asks for a name and an e-mail and returns to the app with a one-time
// `googleCode`, which the exchange turns into a Google account and a device session.
//
// The code is bound to the device that started the sign-in, as OAuth does it for apps: the start
// address carries the SHA-256 challenge of a verifier only that device holds, and the exchange
// must bring the verifier. A code planted in a link on someone else's device is useless there.
//
// Anyone who reaches the page can mint an account for any e-mail, so it runs only where the
// service says so (`googleStandIn`), only on loopback, and only for a request that names
// nothing but loopback: its Host, and every address or host a proxy forwarded.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { displayNameMaxLength, emailMaxLength } from '../../src/contract/accountLimits';
import { googleConsent, googleExchange, googleRefusals, googleStart } from '../../src/contract/accounts';
import type { RouteModule, ServiceDeps } from '../deps';
import { accountAnswer, findAccount, type AccountRow } from './accountRecord';
import { AttemptGate } from './attempts';
import { Refusal, refuse, isLoopback, isOwnOrigin } from './conventions';
import { hasControlCharacters, hasInvisibleCharacters } from './decode';
import { deviceNameOf, openDeviceSession } from './deviceSessions';
import { hashSecret, randomSecret, sameDigest } from './secrets';
import { serve } from './serve';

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
  'ALTER TABLE google_consents ADD COLUMN code_challenge TEXT',
  'ALTER TABLE google_codes ADD COLUMN code_challenge TEXT',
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
  try {
    target = new URL(returnTo);
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  if (target.protocol === appScheme) {
    return target.host === appHost && (target.pathname === '' || target.pathname === '/');
  }
  return (target.protocol === 'http:' || target.protocol === 'https:') && isOwnOrigin(target.origin, ownOrigin);
}

const { invalidStart, consentEmail, consentName, code: codeRefusal, notThisDevice } = googleRefusals;
const expiredConsent = 'This sign-in page has expired. Start Google sign-in again from Orrivo.';
const unavailable = 'Google sign-in is not available on this Orrivo service.';
const foreignConsent = 'This sign-in page was not sent from Orrivo. Start Google sign-in again from Orrivo.';
const formBodyLimit = 8 * 1024;

// The challenge is the unpadded base64url SHA-256 of the verifier (43 characters, its pattern in
// the start's entry); the verifier is 43 to 128 unreserved characters.
const verifierPattern = /^[A-Za-z0-9._~-]{43,128}$/;

/** The challenge a verifier answers to. */
export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * Whether a form post comes from this service's own page: its Origin, or without one its
 * Referer, names the public origin. A post from another site (or with neither) does not.
 */
export function postedFromOwnPage(headers: Record<string, string | string[] | undefined>, ownOrigin: string): boolean {
  const origin = headers.origin;
  if (typeof origin === 'string') return isOwnOrigin(origin, ownOrigin);
  const referer = headers.referer;
  return typeof referer === 'string' && isOwnOrigin(referer, ownOrigin);
}

/** The host name of a Host-style value ("name:port", "[::1]:port"), without the port. */
function hostNameOf(value: string): string {
  const trimmed = value.trim();
  if (trimmed.startsWith('[')) return trimmed.slice(0, trimmed.indexOf(']') + 1);
  const colons = trimmed.split(':').length - 1;
  // One colon is a port; more are a bare IPv6 address.
  return colons === 1 ? trimmed.slice(0, trimmed.indexOf(':')) : trimmed;
}

/** Every name a forwarded header gives: the items of X-Forwarded-For and -Host, the for= and host= of Forwarded. */
function forwardedNames(request: FastifyRequest): string[] {
  const values = (name: string): string[] => {
    const value = request.headers[name];
    return (Array.isArray(value) ? value : value === undefined ? [] : [value]).flatMap((v) => v.split(','));
  };
  const plain = [...values('x-forwarded-for'), ...values('x-real-ip'), ...values('x-forwarded-host')].map(hostNameOf);
  const standard = values('forwarded').flatMap((item) =>
    item
      .split(';')
      .map((pair) => /^\s*(for|host)\s*=\s*"?([^"]*)"?\s*$/i.exec(pair)?.[2])
      .filter((name): name is string => name !== undefined)
      .map(hostNameOf),
  );
  return [...plain, ...standard];
}

/** The request names only loopback: it comes from this machine and was not forwarded from elsewhere. */
export function namesOnlyLoopback(request: FastifyRequest): boolean {
  const host = request.headers.host;
  if (typeof host !== 'string' || !isLoopback(hostNameOf(host))) return false;
  return isLoopback(request.socket.remoteAddress ?? '') && forwardedNames(request).every((name) => isLoopback(name));
}

export const googleStandInModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    const { db } = deps;
    const exchangeGate = new AttemptGate(app, deps.limits, 'Google sign-in attempts');
    app.addHook('onRequest', async (request, reply) => {
      if (!deps.googleStandInRuns() || !namesOnlyLoopback(request)) return refuse(reply, 404, unavailable);
      return undefined;
    });

    serve(app, deps, googleStart, async (request, reply) => {
      // The challenge's form and method are the entry's schema.
      const { query } = request;
      const { returnTo, codeChallenge: challenge } = query;
      if (!isAllowedReturnTo(returnTo, deps.publicOrigin())) return refuse(reply, 400, invalidStart);
      const deviceName = deviceNameOf({ deviceName: typeof query.deviceName === 'string' ? query.deviceName : '' });
      const nonce = randomSecret(32);
      const now = deps.now();
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM google_consents WHERE expires_at <= ?', now);
        await tx.run(
          'INSERT INTO google_consents (nonce_hash, return_to, device_name, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?)',
          hashSecret(nonce),
          returnTo,
          deviceName,
          challenge,
          now + consentLifetimeMs,
        );
      });
      return sendPage(reply, consentPage(nonce, returnTo));
    });

    serve(
      app,
      deps,
      googleConsent,
      async (request, reply) => {
        const nonce = request.body.nonce ?? '';
        const email = (request.body.email ?? '').trim();
        const name = (request.body.name ?? '').trim().slice(0, displayNameMaxLength);
        if (hasControlCharacters(name) || hasInvisibleCharacters(name)) throw new Refusal(400, consentName);
        if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > emailMaxLength || hasControlCharacters(email)) {
          throw new Refusal(400, consentEmail);
        }
        const now = deps.now();
        const code = randomSecret(32);
        const returnTo = await db.transaction(async (tx) => {
          const consent = await tx.get<{ return_to: string; device_name: string; code_challenge: string | null }>(
            'SELECT return_to, device_name, code_challenge FROM google_consents WHERE nonce_hash = ? AND expires_at > ?',
            hashSecret(nonce),
            now,
          );
          if (!consent) throw new Refusal(400, expiredConsent);
          // One page, one code: the consent cannot be replayed for a second account.
          await tx.run('DELETE FROM google_consents WHERE nonce_hash = ?', hashSecret(nonce));
          await tx.run('DELETE FROM google_codes WHERE expires_at <= ?', now);
          await tx.run(
            `INSERT INTO google_codes (code_hash, subject, display_name, email, device_name, code_challenge, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
            hashSecret(code),
            `stand-in:${email.toLowerCase()}`,
            name || email.split('@')[0]!,
            email,
            consent.device_name,
            consent.code_challenge,
            now + codeLifetimeMs,
          );
          return consent.return_to;
        });
        const target = new URL(returnTo);
        target.searchParams.set('googleCode', code);
        return reply.header('cache-control', 'no-store').redirect(target.toString(), 303);
      },
      {
        bodyLimit: formBodyLimit,
        // Another site could otherwise post the form in the user's browser and pick the account:
        // it is refused before anything of its form is read.
        before: (request) => {
          if (!postedFromOwnPage(request.headers, deps.publicOrigin())) throw new Refusal(403, foreignConsent);
        },
      },
    );

    serve(
      app,
      deps,
      googleExchange,
      async (request) => {
        const code = (request.body.code ?? '').trim();
        const verifier = request.body.codeVerifier ?? '';
        if (code === '') throw new Refusal(400, codeRefusal);
        if (!verifierPattern.test(verifier)) throw new Refusal(400, notThisDevice);
        await exchangeGate.reserve(request, null);
        const now = deps.now();
        const nowIso = new Date(now).toISOString();
        const { accountId, token } = (await db.transaction(async (tx) => {
          const grant = await tx.get<{
            code_hash: string;
            subject: string;
            display_name: string;
            email: string;
            device_name: string;
            code_challenge: string | null;
          }>(
            'SELECT * FROM google_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
            hashSecret(code),
            now,
          );
          if (!grant) throw new Refusal(400, codeRefusal);
          // Used up either way: a code that reached the wrong device is not tried again.
          await tx.run('UPDATE google_codes SET used_at = ? WHERE code_hash = ?', now, grant.code_hash);
          if (grant.code_challenge === null || !sameDigest(codeChallengeOf(verifier), grant.code_challenge)) {
            return null;
          }
          let account = await tx.get<AccountRow>('SELECT * FROM accounts WHERE google_subject = ?', grant.subject);
          if (!account) {
            if (
              await tx.get('SELECT 1 FROM accounts WHERE email IS NOT NULL AND lower(email) = lower(?)', grant.email)
            ) {
              throw new Refusal(
                409,
                'That email already belongs to an Orrivo password account. Sign in with your username.',
              );
            }
            const id = randomUUID();
            await tx.run(
              `INSERT INTO accounts (id, display_name, email, auth_provider, google_subject, created_at)
               VALUES (?, ?, ?, 'google', ?, ?)`,
              id,
              grant.display_name,
              grant.email,
              grant.subject,
              nowIso,
            );
            account = (await findAccount(tx, id))!;
          }
          return {
            accountId: account.id,
            token: await openDeviceSession(tx, account.id, grant.device_name, deps.settings.sessionTokenPrefix, nowIso),
          };
        })) ?? { accountId: null, token: null };
        // Refused outside the transaction, so the code stays used up.
        if (accountId === null || token === null) throw new Refusal(400, notThisDevice);
        await exchangeGate.succeeded(request);
        return { token, account: await accountAnswer(db, (await findAccount(db, accountId))!) };
      },
      { bodyLimit: formBodyLimit },
    );
  },
};

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return (
    reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The form's post must carry this page's origin, which a no-referrer policy would blank.
      .header('referrer-policy', 'same-origin')
      // The form returns through a redirect to the app's own scheme, which form-action must allow.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' orrivo:; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(html)
  );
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
  <form method="post" action="${googleConsent.path}">
    <input type="hidden" name="nonce" value="${escapeHtml(nonce)}">
    <label for="name">Name</label>
    <input id="name" name="name" maxlength="${displayNameMaxLength}" autocomplete="name" value="Orrivo Tester">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" maxlength="${emailMaxLength}" required autocomplete="email" value="tester@example.com">
    <button type="submit">Continue to Orrivo</button>
  </form>
  <a href="${escapeHtml(returnTo)}">Cancel</a>
</main>
</body>
</html>`;
}
