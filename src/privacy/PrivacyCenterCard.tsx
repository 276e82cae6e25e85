// The privacy center near the end of the People page: the policy link, the data export, the
// access history, the signed-in devices and the deletion of the account.
import type { VNode } from 'preact';
import { formatBytes } from '../model/activity';
import { Field } from '../ui/Field';
import { Icon } from '../ui/icons';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import type { Readable } from '../store/Readable';
import type { PrivacyCenter } from './PrivacyCenter';
import { ConfirmDeletion } from './ConfirmDeletion';
import './privacy.css';

/**
 * One line of the access history. An empty handle or subject name means there is none, and the
 * card then leaves out its separator too.
 */
export interface AccessEvent {
  readonly id: string;
  /**
   * An open string rather than a fixed set: a type the card has never met still gets a readable
   * title and the shield icon.
   */
  readonly type: string;
  readonly actorName: string;
  readonly actorHandle: string;
  readonly subjectName: string;
  readonly subjectHandle: string;
  /**
   * How many times a folded event happened; shown only above 1, so 6 reads "×6".
   */
  readonly count: number;
  readonly createdAt: string;
}

export interface SignedInDevice {
  readonly id: string;
  readonly deviceName: string;
  readonly createdAt: string;
  /**
   * Any non-empty value takes the device off the list; a missing or empty one counts as still
   * signed in.
   */
  readonly revokedAt?: string;
}

export interface PrivacyCenterCardProps {
  center: PrivacyCenter;
  /** the circle's lists this card shows, and its busy flag */
  circle: Readable<{
    readonly privacyEvents: readonly AccessEvent[];
    readonly deviceSessions: readonly SignedInDevice[];
    readonly circleBusy: boolean;
  }>;
  circleMessage: Readable<{ readonly text: string }>;
  privacyLink: string;
  /**
   * Receives the policy link on a click, in place of the browser's own navigation.
   */
  openAddress: (address: string) => void;
}

/**
 * Both formatters are built once and shared by all rows. They set no time zone, so times appear in
 * the zone of the device.
 */
const eventTime = new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium', timeStyle: 'short' });
const deviceDate = new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium' });

/**
 * Text that is not a date comes back unchanged: "soon" stays "soon". Without the check, `format`
 * would throw a RangeError on NaN and one bad record would break the whole card.
 */
function formatted(format: Intl.DateTimeFormat, iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? format.format(time) : iso;
}

/** "location_viewed" reads "location viewed": every "_" a blank. */
export function eventTitle(type: string): string {
  // `replaceAll` matters for longer types: `replace` with a string would change just the first
  // "_", giving "shared location_viewed_by_link".
  return type.replaceAll('_', ' ');
}

/**
 * The cap is applied to the list in the order the circle holds it. The card does not sort, so
 * whichever events come first are the ones shown.
 */
export const shownEvents = 8;

/** The masked field of the current password that proves a lasting change; kept in the controller, never stored. */
function CurrentPassword({ value, onInput }: { value: string; onInput: (text: string) => void }): VNode {
  return (
    <Field
      label="Current password"
      type="password"
      autoComplete="current-password"
      maxLength={128}
      value={value}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}

/**
 * Keeps no state of its own. Typed text goes to the controller's setters and comes back through
 * `useReadable`, so when the controller clears a password after an answer, the field empties as
 * well.
 */
export function PrivacyCenterCard({
  center,
  circle,
  circleMessage,
  privacyLink,
  openAddress,
}: PrivacyCenterCardProps): VNode {
  const events = useReadable(circle, (s) => s.privacyEvents);
  const devices = useReadable(circle, (s) => s.deviceSessions);
  // The circle's own flag, so an operation started elsewhere in the circle disables these buttons
  // too. The controller silently ignores a call made while it is set, and an enabled button would
  // then seem dead.
  const busy = useReadable(circle, (s) => s.circleBusy);
  const message = useReadable(circleMessage, (s) => s.text);
  const confirmation = useReadable(center, (s) => s.deleteConfirmation);
  const deletePassword = useReadable(center, (s) => s.deletePassword);
  // Decides for both forms, key replacement and deletion, whether the password field is drawn; the
  // controller demands a password by the same value.
  const asksPassword = useReadable(center, (s) => s.deletionAsksPassword);
  const replacePassword = useReadable(center, (s) => s.replacePassword);
  const keyLastUsed = useReadable(center, (s) => s.recoveryKeyLastUsedAt);
  // Null hides the line. An account that uses nothing still has a record, so it shows its zeros.
  const usage = useReadable(center, (s) => s.cloudUsage);
  // Filtered before the length check below, so the heading disappears as well when every session
  // is revoked. This device's own session may be among the rest; if the service answers that
  // revoking it signed this device out, the controller forgets the account here.
  const signedIn = devices.filter((device) => !device.revokedAt);

  return (
    <Card as="section" className="account-card privacy-center" aria-labelledby="privacy-center-title">
      <div className="privacy-head">
        <div>
          <SmallHeading>PRIVACY CENTER</SmallHeading>
          <h2 id="privacy-center-title" className="account-card-title">
            Your data and access history
          </h2>
        </div>
        <a
          className="privacy-policy-link"
          href={privacyLink}
          onClick={(event) => {
            // Without this the browser would follow the `href` as well as calling `openAddress`.
            // The `href` stays so that the element is a real link, with keyboard focus and the
            // browser's link menu.
            event.preventDefault();
            openAddress(privacyLink);
          }}
        >
          Privacy policy
        </a>
      </div>

      <div className="privacy-export">
        <Button variant="secondary" disabled={busy} onClick={() => void center.exportAccountData()}>
          <Icon name="download" size={18} />
          <span>Download my data</span>
        </Button>
        <p className="account-line">
          Live coordinates are removed when sharing stops. Access events are retained for 180 days.
        </p>
      </div>
      {usage ? (
        <p className="account-line">
          Cloud space: {formatBytes(usage.bytes)} of {formatBytes(usage.quotaBytes)} ·{' '}
          {usage.activities.toLocaleString('en')} of {usage.quotaActivities.toLocaleString('en')} activities.
        </p>
      ) : null}

      {events.length === 0 ? (
        <p className="account-line privacy-empty">Location access and consent changes will appear here.</p>
      ) : (
        <ul className="privacy-events" aria-label="Access history">
          {events.slice(0, shownEvents).map((event) => {
            // Matches anywhere in the type, so both "location_viewed" and
            // "shared_location_viewed_by_link" count as views. The row's class and its icon both
            // follow from this.
            const viewed = event.type.includes('viewed');
            return (
              <li key={event.id} className={viewed ? 'privacy-event viewed' : 'privacy-event'}>
                <span className="privacy-event-icon">
                  <Icon name={viewed ? 'pin' : 'shield'} size={18} />
                </span>
                <div>
                  <strong>
                    {eventTitle(event.type)}
                    {event.count > 1 ? ` ×${event.count}` : ''}
                    {event.subjectName ? ` · ${event.subjectName}` : ''}
                  </strong>
                  <small>
                    {event.actorName}
                    {event.actorHandle ? ` ${event.actorHandle}` : ''} · {formatted(eventTime, event.createdAt)}
                  </small>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      {signedIn.length > 0 && (
        <div className="privacy-devices">
          <strong>Signed-in devices</strong>
          <p className="account-line">Disconnect any device you no longer control.</p>
          <ul aria-label="Signed-in devices">
            {signedIn.map((device) => (
              <li key={device.id} className="privacy-device">
                <Icon name="phone" size={20} />
                <div>
                  <strong>{device.deviceName}</strong>
                  <small>Signed in {formatted(deviceDate, device.createdAt)}</small>
                </div>
                <Button variant="secondary" disabled={busy} onClick={() => void center.revokeDevice(device.id)}>
                  Revoke
                </Button>
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="privacy-recovery">
        <strong>Recovery key</strong>
        <p className="account-line">
          {keyLastUsed === null
            ? 'Not used to sign in since it was made.'
            : `Last used ${formatted(eventTime, keyLastUsed)}. It signs in on any device until you replace it.`}
        </p>
        <form
          className="privacy-recovery-form"
          noValidate
          onSubmit={(event) => {
            // A plain submit would load the page anew and lose the state in memory. As
            // `noValidate` turns off the browser's checks, an empty password is caught by the
            // controller, which answers through the message at the foot of the card.
            event.preventDefault();
            void center.replaceRecoveryKey();
          }}
        >
          {asksPassword ? (
            <CurrentPassword value={replacePassword} onInput={(text) => center.setReplacePassword(text)} />
          ) : null}
          <Button type="submit" variant="secondary" disabled={busy}>
            <Icon name="shield" size={18} />
            <span>Replace recovery key</span>
          </Button>
        </form>
      </div>

      <div className="privacy-delete">
        <strong>Delete account and cloud data</strong>
        <p className="account-line">
          This permanently removes synced activities, Trusted Circle relationships, active shares, and audit history.
        </p>
        <form
          className="privacy-delete-form"
          noValidate
          onSubmit={(event) => {
            // Stops the page load here too. `deleteAccount` tests the typed word again, then the
            // password, before it sends anything, so the deletion does not rest on the button's
            // disabled state alone.
            event.preventDefault();
            void center.deleteAccount();
          }}
        >
          {asksPassword ? (
            <CurrentPassword value={deletePassword} onInput={(text) => center.setDeletePassword(text)} />
          ) : (
            <p className="account-line">Accounts without a password need a sign-in within the last 5 minutes.</p>
          )}
          <ConfirmDeletion value={confirmation} onInput={(text) => center.setDeleteConfirmation(text)} busy={busy}>
            <Icon name="trash" size={18} />
            <span>Delete permanently</span>
          </ConfirmDeletion>
        </form>
      </div>

      <p className="account-line privacy-message" aria-live="polite">
        {message}
      </p>
    </Card>
  );
}
