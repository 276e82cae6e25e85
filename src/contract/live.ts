// Live shares: the owner's calls (with the share's owner token as bearer) and what a viewer reads.
import * as T from '@sinclair/typebox';
import { activityModes } from '../model/activity';
import { linkVisibility, safetyModeVisibility } from './liveVisibility';
import { formText, notAnObject, pathId, refusal, route, withoutControlCharacters } from './route';

export * from './liveVisibility';

export const unknownShare = 'This live share does not exist.';

/**
 * What viewers get of a share, by poll and by stream, and what the owner's calls answer. An ended
 * share tells only that it ended: no name, place or figures (`activity` and `safety` left out).
 */
export const LiveSnapshot = T.Object({
  active: T.Boolean(),
  name: T.String(),
  position: T.Union([T.Object({ lat: T.Number(), lng: T.Number(), accuracy: T.Number({ minimum: 0 }) }), T.Null()]),
  updatedAt: T.Optional(T.String()),
  stalled: T.Boolean(),
  activity: T.Optional(
    T.Object({
      mode: T.String(),
      status: T.String(),
      distance: T.Number(),
      duration: T.Number(),
      batteryLevel: T.Union([T.Number(), T.Null()]),
    }),
  ),
  safety: T.Optional(
    T.Object({
      sosActive: T.Boolean(),
      lastCheckInAt: T.Union([T.String(), T.Null()]),
      contactPhone: T.String(),
      contactName: T.String(),
    }),
  ),
  expiresAt: T.String(),
});
export type LiveSnapshot = T.Static<typeof LiveSnapshot>;

/**
 * What viewers get of a running sealed private link: its last message, which only the key in the
 * link opens, and what the service itself knows. Movement is judged from the message by the viewer.
 */
export const SealedLiveSnapshot = T.Object({
  active: T.Literal(true),
  sealed: T.String(),
  sequence: T.Integer({ minimum: 0 }),
  /** when the last message arrived */
  updatedAt: T.String(),
  stalled: T.Literal(false),
  expiresAt: T.String(),
});
export type SealedLiveSnapshot = T.Static<typeof SealedLiveSnapshot>;

/** A share's state as its routes answer it: in the clear, or sealed. */
const ShareState = T.Union([SealedLiveSnapshot, LiveSnapshot]);

/** A share's id from the path; an oversized one names nothing and answers like an unknown one. */
const share = pathId(unknownShare);

// What the owner's calls send. Each field, when it comes, is checked here with the text it is
// refused with; which fields a share needs or may not carry depends on its kind (in the clear or
// sealed, a private link or Safety Mode), which the service judges once the schema has passed.
const bodyRefusal = refusal(notAnObject);
const positionRefusal = refusal('A live share needs a position with a latitude and a longitude.');
const summaryRefusal = refusal('The activity summary of this live share is not valid.');

/** A position in the clear; a share in the clear needs `lat` and `lng`, a sealed one carries none. */
const position = {
  lat: T.Optional(T.Number({ minimum: -90, maximum: 90, ...positionRefusal })),
  lng: T.Optional(T.Number({ minimum: -180, maximum: 180, ...positionRefusal })),
  /** metres; 0 when left out or null */
  accuracy: T.Optional(
    T.Union([T.Number({ minimum: 0 }), T.Null()], refusal('The position accuracy must be a number of metres.')),
  ),
  /** when the fix was taken (epoch ms), as the device sends it; the service does not read it */
  timestamp: T.Optional(T.Unknown()),
};

/** The activity's figures; a field left out keeps its current value. */
const activitySummary = {
  mode: T.Optional(
    T.Union(
      activityModes.map((mode) => T.Literal(mode)),
      summaryRefusal,
    ),
  ),
  activityStatus: T.Optional(T.Union([T.Literal('idle'), T.Literal('tracking'), T.Literal('paused')], summaryRefusal)),
  distance: T.Optional(T.Number({ minimum: 0, ...summaryRefusal })),
  duration: T.Optional(T.Number({ minimum: 0, ...summaryRefusal })),
  /** whole percent; null when unknown */
  batteryLevel: T.Optional(T.Union([T.Integer({ minimum: 0, maximum: 100 }), T.Null()], summaryRefusal)),
};

/** A text of the share sheet; absent or null is empty. Its trimmed length and characters are the service's to judge. */
const sharedText = () => formText('The name and emergency contact must be text.');

/** At most this many viewers (told apart by id) for one Safety Mode share. */
export const maxLiveViewers = 50;
/** The longest sealed message: what a clear start holds, in base64 with a nonce and a tag. */
const maxSealedLength = 4096;
/**
 * The last sequence number a sealed share may use: the column is a 32-bit integer on PostgreSQL;
 * a share sending one message a second for its longest week uses well under a million.
 */
const maxSealedSequence = 2 ** 31 - 1;

/**
 * A start: the fields in the order the service reads them, so that of two faulty fields the
 * first is answered (a missing `durationSeconds` before any). A sealed start carries
 * `visibility`, `durationSeconds` and `sealed: true` only.
 */
const StartBody = T.Object(
  {
    /** absent or null: a private link */
    visibility: T.Optional(
      T.Union(
        [T.Literal(linkVisibility), T.Literal(safetyModeVisibility), T.Null()],
        refusal('Choose who can view this live location.'),
      ),
    ),
    sealed: T.Optional(T.Literal(true, refusal('Start a sealed live share with "sealed": true.'))),
    ...position,
    durationSeconds: T.Integer({
      minimum: 60,
      maximum: 7 * 24 * 3600,
      ...refusal('Choose a sharing time between 1 minute and 7 days.'),
    }),
    name: sharedText(),
    emergencyName: sharedText(),
    emergencyPhone: sharedText(),
    ...activitySummary,
    /** a Safety Mode share's viewers; null or absent is none */
    viewerIds: T.Optional(
      T.Union(
        [T.Array(T.String({ minLength: 1, maxLength: 100, pattern: withoutControlCharacters })), T.Null()],
        refusal('The viewers must be a list of account ids.'),
      ),
    ),
  },
  bodyRefusal,
);

/** An update: a position and figures in the clear, or a sealed share's next numbered message. */
const UpdateBody = T.Object(
  {
    sealed: T.Optional(
      T.String({
        minLength: 1,
        maxLength: maxSealedLength,
        pattern: '^[A-Za-z0-9_-]+$',
        ...refusal('The sealed live update is not valid.'),
      }),
    ),
    sequence: T.Optional(
      T.Integer({
        minimum: 0,
        maximum: maxSealedSequence,
        ...refusal('A sealed live update needs its sequence number.'),
      }),
    ),
    ...position,
    ...activitySummary,
  },
  bodyRefusal,
);

export const startLiveShare = route('startLiveShare', {
  summary: 'Starts a live share: a private link, or a Safety Mode share to approved people',
  status: 201,
  body: StartBody,
  answer: T.Object({
    id: T.String(),
    ownerToken: T.String({ description: 'the bearer of the owner’s calls; handed out once' }),
    shareUrl: T.String(),
    expiresAt: T.String(),
    visibility: T.Union([T.Literal(linkVisibility), T.Literal(safetyModeVisibility)]),
  }),
});
export const updateLiveShare = route('updateLiveShare', {
  summary: 'Sends the latest position',
  auth: 'shareOwner',
  params: share,
  body: UpdateBody,
  answer: ShareState,
});
export const stopLiveShare = route('stopLiveShare', {
  summary: 'Ends the share',
  auth: 'shareOwner',
  params: share,
  answer: ShareState,
});
export const markSafe = route('markSafe', {
  summary: 'Marks the owner safe (a check-in)',
  auth: 'shareOwner',
  params: share,
  answer: ShareState,
});
export const raiseSos = route('raiseSos', {
  summary: 'Raises an SOS on the share',
  auth: 'shareOwner',
  params: share,
  answer: ShareState,
});
export const readLiveShare = route('readLiveShare', {
  summary: 'What a viewer sees of the share; 410 (with the ended snapshot) once it has ended',
  params: share,
  answer: ShareState,
});
export const liveStream = route('liveStream', {
  summary: 'The share as it changes, one snapshot per message',
  params: share,
  produces: 'websocket',
});
