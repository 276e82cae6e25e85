// Safety Mode: trusted people, their shares, location requests and the privacy audit. Every route
// needs an account but one: what an invitation link offers, which its holder reads before they
// have an account.
import * as T from '@sinclair/typebox';
import { formText as text, Instant, notAnObject, pathId, refusal, route } from './route';

/** The texts the circle's routes are refused with; the service uses them for what it judges itself. */
export const circleRefusals = {
  label: 'Enter the name of the family member or friend you are inviting.',
  unknownConnection: 'That Trusted Circle contact does not exist.',
  invalidInvitation: 'This invitation link is not valid.',
  unknownRequest: 'That location request does not exist.',
  notApproved: 'You can only ask people who approved you in their Trusted Circle.',
  notBlocked: 'That person is not blocked.',
};

const connection = pathId(circleRefusals.unknownConnection);

/** A relationship as one side sees it; the owner sees the label they typed, the other the owner's name. */
export const ConnectionRecord = T.Object({
  id: T.String(),
  label: T.String(),
  status: T.Union(['invited', 'awaiting_approval', 'active', 'revoked', 'expired'].map((s) => T.Literal(s))),
  relationshipType: T.Union([T.Literal('family'), T.Literal('friend')]),
  role: T.Union([T.Literal('owner'), T.Literal('viewer')]),
  peerId: T.Optional(T.String()),
  peerName: T.Optional(T.String()),
  viewerId: T.Optional(T.String()),
  accessExpiresAt: T.Optional(Instant),
  durationSeconds: T.Optional(T.Integer()),
  createdAt: Instant,
  inviteExpiresAt: T.Optional(Instant),
});
export type ConnectionAnswer = T.Static<typeof ConnectionRecord>;
const OneConnection = T.Object({ connection: ConnectionRecord });

export const LocationRequestRecord = T.Object({
  id: T.String(),
  status: T.String({ description: 'pending, accepted, declined, cancelled or expired' }),
  direction: T.Union([T.Literal('incoming'), T.Literal('outgoing')]),
  requesterId: T.String(),
  requesterName: T.String(),
  subjectId: T.String(),
  subjectName: T.String(),
  durationSeconds: T.Integer(),
  createdAt: Instant,
  expiresAt: Instant,
  decidedAt: T.Optional(Instant),
  liveSessionId: T.Optional(T.String()),
});
export type LocationRequestAnswer = T.Static<typeof LocationRequestRecord>;

export const readCircle = route('readCircle', {
  auth: 'account',
  summary: 'The trusted connections',
  answer: T.Object({ connections: T.Array(ConnectionRecord) }),
});
export const invite = route('invite', {
  auth: 'account',
  summary: 'Creates an invitation: a Family Circle without end, or a Friend Pass for a duration',
  status: 201,
  body: T.Object(
    {
      label: text(circleRefusals.label),
      relationshipType: T.Optional(
        T.Union([T.Literal('family'), T.Literal('friend'), T.Null()], refusal('Choose Family Circle or Friend Pass.')),
      ),
      durationSeconds: T.Optional(T.Unknown({ description: 'a Friend Pass: whole seconds, 60 to 604800' })),
    },
    refusal(notAnObject),
  ),
  answer: T.Object({ inviteUrl: T.String(), inviteCode: T.String(), expiresAt: Instant, connection: ConnectionRecord }),
});
export const acceptInvitation = route('acceptInvitation', {
  auth: 'account',
  summary: 'Accepts an invitation with the token of its link',
  params: pathId(circleRefusals.invalidInvitation),
  body: T.Object({ inviteToken: text(circleRefusals.invalidInvitation) }, refusal(notAnObject)),
  answer: OneConnection,
});
/**
 * What an open invitation offers, for whoever holds its link: the inviter's name as others see
 * it, the kind of relationship and when the link closes. Nothing else of the inviter (no id, no
 * e-mail). A code that is unknown, wrong, used, withdrawn or lapsed is refused alike, with the
 * text of an invalid link; failed lookups are limited per address. The token travels in the
 * body, never in the address.
 */
export const InvitationPreviewRecord = T.Object({
  inviterName: T.String(),
  relationshipType: T.Union([T.Literal('family'), T.Literal('friend')]),
  /** a Friend Pass's length once approved */
  durationSeconds: T.Optional(T.Integer()),
  expiresAt: Instant,
});
export type InvitationPreviewAnswer = T.Static<typeof InvitationPreviewRecord>;
export const previewInvitation = route('previewInvitation', {
  summary: 'What an open invitation offers, read with the token of its link before signing in',
  params: pathId(circleRefusals.invalidInvitation),
  body: T.Object({ inviteToken: text(circleRefusals.invalidInvitation) }, refusal(notAnObject)),
  answer: T.Object({ invitation: InvitationPreviewRecord }),
});
export const approveConnection = route('approveConnection', {
  auth: 'account',
  summary: 'Approves a pending connection',
  params: connection,
  answer: OneConnection,
});
export const removeConnection = route('removeConnection', {
  auth: 'account',
  summary: 'Removes a connection',
  params: connection,
  answer: OneConnection,
});
export const declineConnection = route('declineConnection', {
  auth: 'account',
  summary: 'Declines a pending connection',
  params: connection,
  answer: OneConnection,
});
export const blockConnection = route('blockConnection', {
  auth: 'account',
  summary: 'Ends every relationship with the other person and keeps them from forming a new one',
  params: connection,
  answer: T.Object({ connection: ConnectionRecord, blockedAccountId: T.String() }),
});
export const readBlocks = route('readBlocks', {
  auth: 'account',
  summary: 'The people this account blocked',
  answer: T.Object({ blocks: T.Array(T.Object({ accountId: T.String(), name: T.String(), createdAt: Instant })) }),
});
export const unblock = route('unblock', {
  auth: 'account',
  summary: 'Lifts a block',
  params: pathId(circleRefusals.notBlocked),
  answer: T.Object({ unblocked: T.Literal(true) }),
});
export const readTrustedShares = route('readTrustedShares', {
  auth: 'account',
  summary: 'The live shares trusted people hold open to this account',
  answer: T.Object({ shares: T.Array(T.Object({ id: T.String(), name: T.String(), updatedAt: T.Optional(Instant) })) }),
});
export const readLocationRequests = route('readLocationRequests', {
  auth: 'account',
  summary: 'Location requests to and from this account',
  answer: T.Object({ requests: T.Array(LocationRequestRecord) }),
});
export const requestLocation = route('requestLocation', {
  auth: 'account',
  summary: 'Asks a trusted person for their location',
  status: 201,
  body: T.Object(
    {
      subjectId: text(circleRefusals.notApproved),
      durationSeconds: T.Optional(T.Unknown({ description: 'whole seconds, 60 to 604800' })),
    },
    refusal(notAnObject),
  ),
  answer: T.Object({ request: LocationRequestRecord }),
});
export const answerLocationRequest = route('answerLocationRequest', {
  auth: 'account',
  summary: 'Accepts (with the live share that answers it), declines or cancels a location request',
  params: pathId(circleRefusals.unknownRequest),
  body: T.Object(
    {
      action: T.Union(
        [T.Literal('accept'), T.Literal('decline'), T.Literal('cancel')],
        refusal('Choose accept, decline or cancel.'),
      ),
      liveSessionId: text('Name the live share that answers this request.'),
    },
    refusal(notAnObject),
  ),
  answer: T.Object({ request: LocationRequestRecord }),
});
export const readPrivacyAudit = route('readPrivacyAudit', {
  auth: 'account',
  summary: 'What happened to this account’s location and connections',
  answer: T.Object({
    events: T.Array(
      T.Object({
        id: T.String(),
        type: T.String(),
        actorName: T.String(),
        /** a stable short handle of the account that caused it, beside its changeable name */
        actorHandle: T.Optional(T.String()),
        /** the other person it concerns, by the name this account knows them by, and their handle */
        subjectName: T.Optional(T.String()),
        subjectHandle: T.Optional(T.String()),
        /** how many times it happened in a row, folded into this one entry */
        count: T.Optional(T.Integer({ minimum: 1 })),
        createdAt: Instant,
      }),
    ),
  }),
});
