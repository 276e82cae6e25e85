// Live shares: the owner's calls (with the share's owner token as bearer) and what a viewer reads.
import * as T from '@sinclair/typebox';
import { refusal, route } from './route';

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
const share = T.Object({ id: T.String({ minLength: 1, maxLength: 100, ...refusal(unknownShare, 404) }) });

/**
 * The position, the activity's figures and the share's texts. The service reads them itself, after
 * it has checked who may change the share, so the schema holds no more than that a body comes.
 */
const shareBody = () =>
  T.Unknown({
    description: 'lat, lng, accuracy, timestamp; mode, activityStatus, distance, duration, batteryLevel',
    ...refusal('Send the details as a JSON object.'),
  });

export const startLiveShare = route('startLiveShare', {
  summary: 'Starts a live share: a private link, or a Safety Mode share to approved people',
  status: 201,
  body: shareBody(),
  answer: T.Object({
    id: T.String(),
    ownerToken: T.String({ description: 'the bearer of the owner’s calls; handed out once' }),
    shareUrl: T.String(),
    expiresAt: T.String(),
    visibility: T.Union([T.Literal('link'), T.Literal('circle')]),
  }),
});
export const updateLiveShare = route('updateLiveShare', {
  summary: 'Sends the latest position',
  params: share,
  body: shareBody(),
  answer: ShareState,
});
export const stopLiveShare = route('stopLiveShare', { summary: 'Ends the share', params: share, answer: ShareState });
export const markSafe = route('markSafe', {
  summary: 'Marks the owner safe (a check-in)',
  params: share,
  answer: ShareState,
});
export const raiseSos = route('raiseSos', { summary: 'Raises an SOS on the share', params: share, answer: ShareState });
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
