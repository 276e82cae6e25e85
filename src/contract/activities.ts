// The activity history and the account's preferences.
import * as T from '@sinclair/typebox';
import { formatBytes } from '../model/activity';
import { refusal, route, withoutControlCharacters } from './route';

const incomplete = 'That activity is incomplete or damaged, so it was not saved.';

/** What a save is refused with beyond its schema: the account's upload allowance (429) and its cloud space (413). */
export const activityRefusals = {
  tooManyUploads: 'Too many activity uploads from this account. Orrivo will sync the rest later.',
  quotaFull: (usedBytes: number, quotaBytes: number, quotaActivities: number): string =>
    `Your Orrivo cloud space is full (${formatBytes(usedBytes)} of ${formatBytes(quotaBytes)}, at most ${quotaActivities.toLocaleString('en')} activities). ` +
    'Delete activities you no longer need from the cloud, then sync again.',
};

/** At most this long, and no control characters: an id has no use for them. */
export const maxActivityIdLength = 200;

const ActivityId = T.String({
  minLength: 1,
  maxLength: maxActivityIdLength,
  pattern: withoutControlCharacters,
  ...refusal('That activity id is not valid.'),
});

const TrackPoint = T.Object({
  lat: T.Number({ minimum: -90, maximum: 90 }),
  lng: T.Number({ minimum: -180, maximum: 180 }),
  accuracy: T.Number({ minimum: 0 }),
  timestamp: T.Number(),
});

/**
 * The fields of an activity every device reads. Further fields travel untouched: the service
 * keeps an activity as the text it arrived in.
 */
export const ActivityRecord = T.Object(
  {
    id: T.String(refusal('The activity id does not match its address.')),
    mode: T.Union([T.Literal('walk'), T.Literal('run'), T.Literal('ride'), T.Literal('drive')]),
    distance: T.Number({ minimum: 0 }),
    duration: T.Number({ minimum: 0 }),
    // An ISO-8601 date and time with its zone ("2026-03-02T11:00:00+03:00"); the service reads
    // the instant, by which the history is ordered, and refuses a date that does not exist.
    date: T.String(),
    points: T.Array(TrackPoint),
  },
  { additionalProperties: true, ...refusal(incomplete) },
);

const ActivityCount = T.Object({ id: T.String(), activityCount: T.Integer({ minimum: 0 }) });

export const listActivities = route('listActivities', {
  auth: 'account',
  summary:
    'The history, newest first; "?fields=id" the ids alone, "?id=…&id=…" those activities, as many as fit one answer',
  query: T.Object(
    {
      fields: T.Optional(T.String({ description: '"id" for the ids alone' })),
      id: T.Optional(T.Union([T.String(), T.Array(T.String())])),
    },
    refusal('That address is not valid.'),
  ),
  // Each activity is one the service took in the shape of `ActivityRecord`; a device reads them
  // one by one and leaves one in another shape in the cloud rather than fail its sync.
  answer: T.Object({ ids: T.Optional(T.Array(T.String())), activities: T.Optional(T.Array(ActivityRecord)) }),
  produces: 'json-text',
});

export const saveActivity = route('saveActivity', {
  auth: 'account',
  summary:
    "Stores an activity under its id, replacing an earlier copy; refused with 413 past the account's cloud space and 429 past its upload allowance",
  params: T.Object({ id: ActivityId }),
  body: ActivityRecord,
  answer: ActivityCount,
});

export const deleteActivity = route('deleteActivity', {
  auth: 'account',
  summary: 'Deletes an activity; deleting one the cloud never had is still a success',
  params: T.Object({ id: ActivityId }),
  answer: T.Object({ id: T.String(), deleted: T.Boolean(), activityCount: T.Integer({ minimum: 0 }) }),
});

// The same bounds the goal card saves within.
export const minWeeklyDistance = 1;
export const maxWeeklyDistance = 1000;

export const Preferences = T.Object({ weeklyDistance: T.Union([T.Number(), T.Null()]) });

export const readPreferences = route('readPreferences', {
  auth: 'account',
  summary: 'The weekly distance goal every device adopts; null when the account never chose one',
  answer: Preferences,
});

export const savePreferences = route('savePreferences', {
  auth: 'account',
  summary: 'Saves the weekly distance goal',
  body: T.Object(
    {
      weeklyDistance: T.Number({
        minimum: minWeeklyDistance,
        maximum: maxWeeklyDistance,
        ...refusal('Choose a weekly goal between 1 and 1000 km.'),
      }),
    },
    refusal('Send the details as a JSON object.'),
  ),
  answer: T.Object({ weeklyDistance: T.Number() }),
});
