// Accounts: registration, sign-in, the account record, its signed-in devices, its export, its
// deletion, and the Google sign-in stand-in.
import * as T from '@sinclair/typebox';
import { displayNameMinLength, minPasswordLength, usernameMaxLength, usernameMinLength } from './accountLimits';
import { ActivityRecord, Preferences } from './activities';
import { ConnectionRecord } from './circle';
import { formText as text, Instant, notAnObject, pathId, refusal, route } from './route';

// The lengths and patterns of a form's texts are judged by the service on the trimmed text.

/** The texts a form's request is refused with; the service uses them for what it judges itself. */
export const accountRefusals = {
  name: 'Enter the name your trusted people should recognize.',
  usernameOrPassword: `Choose a username of ${usernameMinLength}–${usernameMaxLength} letters or numbers and a password of at least ${minPasswordLength} characters.`,
  email: 'Enter a valid email address.',
  signInFields: 'Enter your username and password.',
  reset: `Enter your email, recovery key, and a new password of at least ${minPasswordLength} characters.`,
  upgrade: `Enter a valid email and a password of at least ${minPasswordLength} characters.`,
  currentPasswordMissing: 'Enter your current password to add email sign-in.',
  recognizableName: `Enter a recognizable name with at least ${displayNameMinLength} characters.`,
  confirmation: 'Type DELETE exactly to confirm.',
  invisibleInName: 'Use only characters that show in the name: it holds an invisible one (such as a zero-width space).',
  deletionPasswordMissing: 'Enter your current password to delete this account.',
  rotationPasswordMissing: 'Enter your current password to replace the recovery key.',
  unknownSession: 'That device session does not exist.',
};
const { usernameOrPassword, signInFields, reset: resetFields, upgrade: upgradeFields, confirmation } = accountRefusals;
/** The name a sign-in gives its device ("Unknown device" when it sends none). */
const deviceName = text('The device name must be text.');
/**
 * The proof a sign-in gave this device, sent back with the next sign-in so the device is counted
 * on its own and failures elsewhere never lock it out; one that is not a proof counts as none.
 */
const deviceProof = T.Optional(T.Unknown());

/** The account as the program reads it; absent fields are left out rather than sent as null. */
export const AccountRecord = T.Object({
  id: T.String(),
  displayName: T.String(),
  username: T.Optional(T.String()),
  email: T.Optional(T.String()),
  authProvider: T.Union([T.Literal('password'), T.Literal('google'), T.Literal('legacy')]),
  /** whether the account signs in with a password, which deleting it then asks for */
  hasPassword: T.Optional(T.Boolean()),
  /** when the recovery key last signed a call (to the hour), or null when never */
  recoveryKeyLastUsedAt: T.Optional(T.Union([T.String(), T.Null()])),
  createdAt: T.String(),
  activityCount: T.Integer({ minimum: 0 }),
});

/** The cloud space an account uses and what it may use. */
export const AccountUsage = T.Object({
  bytes: T.Integer({ minimum: 0 }),
  activities: T.Integer({ minimum: 0 }),
  quotaBytes: T.Integer({ minimum: 0 }),
  quotaActivities: T.Integer({ minimum: 0 }),
});

const SignedIn = T.Object({ token: T.String(), deviceProof: T.Optional(T.String()), account: AccountRecord });
const SignedInWithKey = T.Object({
  token: T.String(),
  recoveryKey: T.String(),
  deviceProof: T.Optional(T.String()),
  account: AccountRecord,
});

export const register = route('register', {
  summary: 'Creates an account and signs this device in',
  status: 201,
  body: T.Object(
    {
      displayName: text(accountRefusals.name),
      username: text(usernameOrPassword),
      email: text(accountRefusals.email),
      password: text(usernameOrPassword),
      deviceName,
      deviceProof,
    },
    refusal(notAnObject),
  ),
  answer: SignedInWithKey,
});

export const logIn = route('logIn', {
  summary: 'Signs this device in with a username or e-mail and a password',
  body: T.Object(
    { identifier: text(signInFields), password: text(signInFields), deviceName, deviceProof },
    refusal(notAnObject),
  ),
  answer: SignedIn,
});

export const resetPassword = route('resetPassword', {
  summary: 'Sets a new password with the recovery key, and hands out a new key',
  body: T.Object(
    { email: text(resetFields), recoveryKey: text(resetFields), password: text(resetFields), deviceName },
    refusal(notAnObject),
  ),
  answer: SignedInWithKey,
});

export const upgradeAccount = route('upgradeAccount', {
  auth: 'account',
  summary: 'Gives an account without e-mail an e-mail sign-in',
  body: T.Object(
    {
      email: text(upgradeFields),
      password: text(upgradeFields),
      currentPassword: text(accountRefusals.currentPasswordMissing),
      deviceName,
    },
    refusal(notAnObject),
  ),
  answer: SignedIn,
});

export const logOut = route('logOut', {
  auth: 'account',
  summary: "Ends this device's session",
  answer: T.Object({ ok: T.Literal(true) }),
});

export const readAccount = route('readAccount', {
  auth: 'account',
  aliases: ['/api/sync-account'],
  summary: 'The account record, with the cloud space it uses',
  answer: T.Object({ ...AccountRecord.properties, usage: T.Optional(AccountUsage) }),
});

export const renameAccount = route('renameAccount', {
  auth: 'account',
  aliases: ['/api/sync-account'],
  summary: 'Changes the recognizable name trusted people see',
  body: T.Object({ displayName: text(accountRefusals.recognizableName) }, refusal(notAnObject)),
  answer: AccountRecord,
});

export const deleteAccount = route('deleteAccount', {
  auth: 'account',
  aliases: ['/api/sync-account'],
  summary: 'Deletes the account and everything it holds; the body confirms it',
  body: T.Object(
    {
      confirmation: T.Literal('DELETE', refusal(confirmation)),
      // Asked of an account with a password; one without proves a recent sign-in instead.
      currentPassword: text(accountRefusals.deletionPasswordMissing),
    },
    refusal(confirmation),
  ),
  // the id of the account deleted, so the device that asked clears the keys it keeps for it
  answer: T.Object({ deleted: T.Literal(true), id: T.String() }),
});

export const rotateRecoveryKey = route('rotateRecoveryKey', {
  auth: 'account',
  summary: 'Replaces the recovery key: the new one is answered once, the old one is refused from then on',
  body: T.Object({ currentPassword: text(accountRefusals.rotationPasswordMissing) }, refusal(notAnObject)),
  answer: T.Object({ recoveryKey: T.String(), account: AccountRecord }),
});

/** The texts the Google sign-in stand-in refuses with; the service uses them for what it judges itself. */
export const googleRefusals = {
  invalidStart: 'This sign-in link is not valid. Start Google sign-in again from Orrivo.',
  consentEmail: 'Enter the e-mail of the Google account.',
  consentName: 'Enter a name.',
  code: 'That Google sign-in has expired or was already used. Try again.',
  notThisDevice: 'This Google sign-in was not started on this device. Start Google sign-in again from Orrivo.',
};

export const googleStart = route('googleStart', {
  summary: 'The stand-in consent page',
  query: T.Object(
    {
      /** where the sign-in returns: this service's own origin or the app's deep link (orrivo://auth) */
      returnTo: T.String(),
      /** the unpadded base64url SHA-256 of a verifier only the starting device holds */
      codeChallenge: T.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
      codeChallengeMethod: T.Optional(T.Literal('S256')),
      // A name that is not one text reads as none ("Unknown device"), as at a sign-in.
      deviceName: T.Optional(T.Unknown({ description: 'the name the sign-in gives its device' })),
    },
    refusal(googleRefusals.invalidStart),
  ),
  produces: 'html',
});
export const googleConsent = route('googleConsent', {
  summary: 'The stand-in consent, sent back to the program',
  // the page's form; the e-mail's form and the name's characters are judged by the service
  body: T.Object(
    {
      nonce: text(googleRefusals.invalidStart),
      email: text(googleRefusals.consentEmail),
      name: text(googleRefusals.consentName),
    },
    refusal(googleRefusals.invalidStart),
  ),
  produces: 'redirect',
});
export const googleExchange = route('googleExchange', {
  summary: 'Exchanges a Google code, with the verifier of the device that asked for it, for a session',
  body: T.Object(
    { code: text(googleRefusals.code), codeVerifier: text(googleRefusals.notThisDevice) },
    refusal(notAnObject),
  ),
  answer: SignedIn,
});

export const DeviceSessionRecord = T.Object({
  id: T.String(),
  deviceName: T.String(),
  createdAt: Instant,
  revokedAt: T.Optional(Instant),
  current: T.Boolean(),
});
export type DeviceSessionAnswer = T.Static<typeof DeviceSessionRecord>;

export const readDeviceSessions = route('readDeviceSessions', {
  auth: 'account',
  summary: 'The signed-in devices',
  answer: T.Object({ sessions: T.Array(DeviceSessionRecord) }),
});
export const revokeDeviceSession = route('revokeDeviceSession', {
  auth: 'account',
  summary: 'Signs a device out',
  params: pathId(accountRefusals.unknownSession),
  answer: T.Object({ session: DeviceSessionRecord, signedOut: T.Boolean() }),
});
/** An instant that has not come, or a value that is not there: null. */
const Maybe = <S extends T.TSchema>(schema: S) => T.Union([schema, T.Null()]);

/**
 * Everything the service keeps for an account, in plain JSON, secrets and their digests left
 * out. The service writes each part from this schema, so a field it is not told of never
 * reaches the document.
 */
export const AccountExport = T.Object({
  exportedAt: Instant,
  account: AccountRecord,
  preferences: Preferences,
  /** the activities as they were stored, each taken in the shape of `ActivityRecord` */
  activities: T.Array(ActivityRecord),
  trustedConnections: T.Array(ConnectionRecord),
  locationRequests: T.Array(
    T.Object({
      id: T.String(),
      direction: T.Union([T.Literal('incoming'), T.Literal('outgoing')]),
      requesterId: T.String(),
      subjectId: T.String(),
      durationSeconds: T.Integer(),
      status: T.String({ description: 'pending, accepted, declined, cancelled or expired' }),
      createdAt: Instant,
      expiresAt: Instant,
      decidedAt: Maybe(Instant),
    }),
  ),
  liveShares: T.Array(
    T.Object({
      id: T.String(),
      visibility: T.String({ description: 'link (a private link) or circle (to trusted people)' }),
      name: T.String(),
      emergencyName: T.String(),
      emergencyPhone: T.String(),
      createdAt: Instant,
      expiresAt: Instant,
      endedAt: Maybe(Instant),
      /** a running share's last position; an ended share keeps none */
      position: Maybe(T.Object({ lat: T.Number(), lng: T.Number(), accuracy: T.Number() })),
      updatedAt: Maybe(Instant),
      viewerIds: T.Array(T.String()),
    }),
  ),
  blockedAccounts: T.Array(T.Object({ accountId: T.String(), createdAt: Instant })),
  privacyEvents: T.Array(T.Object({ id: T.String(), type: T.String(), actorName: T.String(), createdAt: Instant })),
  deviceSessions: T.Array(T.Omit(DeviceSessionRecord, ['current'])),
});
export type AccountExportDocument = T.Static<typeof AccountExport>;

export const exportAccount = route('exportAccount', {
  auth: 'account',
  summary: 'Everything the account holds, as one document',
  answer: AccountExport,
  // written in parts around the stored activities, which go out as they were stored
  produces: 'json-text',
});
