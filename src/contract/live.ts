// Live shares: the owner's calls (with the share's owner token as bearer) and what a viewer reads.
import * as T from '@sinclair/typebox';
import { refusal, route } from './route';

export const unknownShare = 'This live share does not exist.';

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
});
export const updateLiveShare = route('updateLiveShare', {
  summary: 'Sends the latest position',
  params: share,
  body: shareBody(),
});
export const stopLiveShare = route('stopLiveShare', { summary: 'Ends the share', params: share });
export const markSafe = route('markSafe', { summary: 'Marks the owner safe (a check-in)', params: share });
export const raiseSos = route('raiseSos', { summary: 'Raises an SOS on the share', params: share });
export const readLiveShare = route('readLiveShare', {
  summary: 'What a viewer sees of the share; 410 once it has ended',
  params: share,
});
export const liveStream = route('liveStream', {
  summary: 'The share as it changes, one snapshot per message',
  params: share,
  produces: 'websocket',
});
