// The Profile page's own cards while signed in: who the account is, its details with the
// recognizable name, and the session on this device. (The sync card lives in SyncCards.tsx.)
import type { VNode } from 'preact';
import { Icon } from '../ui/icons';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import type { Readable } from '../store/Readable';
import type { ActivityListState } from '../store/ActivityList';
import type { Account } from './account';
import type { AccountForm } from './AccountForm';
import type { AccountSession } from './AccountSession';
import { activityCountText } from './accountScreenParts';
import { displayNameMaxLength } from './signInLimits';
import './profile.css';

/** The badge's letter: the name's first character, else the username's, else the product's. */
export function badgeLetter(account: Pick<Account, 'displayName' | 'username'>): string {
  // The || operator skips empty strings as well as missing values: a displayName of '' with the
  // username 'mara' gives 'M'. With ?? the empty name would win and leave no letter to show.
  const source = account.displayName || account.username || 'Orrivo';
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole character
  // where source[0] would return half of a surrogate pair. The source is never empty here, so the
  // 'O' mainly satisfies the type. Upper-casing can lengthen the result: 'ß' becomes 'SS'.
  return (Array.from(source)[0] ?? 'O').toUpperCase();
}

/**
 * Reads both stores itself, so it re-renders on its own when the account or the number of
 * activities changes. The two name lines fall back differently: an empty display name becomes
 * 'Orrivo member', while the handle shows the account id only when the username is null or
 * undefined.
 */
export function IdentityCard({
  session,
  activities,
}: {
  session: AccountSession;
  activities: Readable<ActivityListState>;
}): VNode | null {
  const account = useReadable(session, (s) => s.account);
  // This device's own list, which may differ from what the account holds in the cloud.
  const count = useReadable(activities, (s) => s.activities.length);
  // This return must stay below both hooks. Preact matches hooks by call order, and skipping one
  // while signed out would break the next render with an account.
  if (!account) return null;
  return (
    <Card as="section" className="account-card identity-card" aria-label="Your identity">
      <span className="identity-badge" aria-hidden="true">
        {badgeLetter(account)}
      </span>
      <div className="identity-text">
        <span className="identity-label">
          <Icon name="shield" size={16} />
          Private by default
        </span>
        <h2 className="account-card-title">{account.displayName || 'Orrivo member'}</h2>
        <p className="account-line">@{account.username ?? account.id}</p>
      </div>
      <span className="account-chip">{activityCountText(count)}</span>
    </Card>
  );
}

/**
 * The card gets plain readables and a callback instead of the circle itself, so it can show the
 * busy flag and the message but can change neither.
 */
export interface DetailsCardProps {
  session: AccountSession;
  form: AccountForm;
  /** the circle's busy flag, which "Save profile" shares with the circle's operations */
  circle: Readable<{ readonly circleBusy: boolean }>;
  circleMessage: Readable<{ readonly text: string }>;
  /**
   * Takes no argument: the name to save is the form's displayNameDraft, which the field updates on
   * every input.
   */
  saveDisplayName: () => void;
}

/**
 * Typing goes to the form's draft and comes back as the field's value; submitting calls
 * saveDisplayName, and the outcome appears in the live region at the bottom. The account itself is
 * only displayed here, never changed.
 */
export function DetailsCard({ session, form, circle, circleMessage, saveDisplayName }: DetailsCardProps): VNode | null {
  const account = useReadable(session, (s) => s.account);
  // The same draft backs the name field of the register form, so a change to how it is filled or
  // cleared affects both places.
  const draft = useReadable(form, (s) => s.displayNameDraft);
  // Disables only the save button; the name can still be edited while a circle operation runs.
  const busy = useReadable(circle, (s) => s.circleBusy);
  const message = useReadable(circleMessage, (s) => s.text);
  if (!account) return null;
  // Any authProvider other than 'google', a missing one included, is labelled as a password
  // account. The e-mail row depends on undefined alone, so an account without an address has no
  // empty row. A missing username reads 'legacy-member' here, where the identity card shows the
  // account id.
  return (
    <Card as="section" className="account-card details-card" aria-label="Account details">
      <SmallHeading>ACCOUNT DETAILS</SmallHeading>
      <div className="account-card-head">
        <h2 className="account-card-title">Your profile</h2>
        <span className="account-chip">
          {account.authProvider === 'google' ? 'Google account' : 'Password account'}
        </span>
      </div>
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page before the name is
          // saved.
          event.preventDefault();
          saveDisplayName();
        }}
      >
        <Field
          label="Display name"
          maxLength={displayNameMaxLength}
          autoComplete="nickname"
          value={draft}
          onInput={(event) => form.setDisplayNameDraft(event.currentTarget.value)}
        />
        <div className="details-row">
          <span>Username</span>
          <strong>@{account.username ?? 'legacy-member'}</strong>
        </div>
        {account.email !== undefined && (
          <div className="details-row">
            <span>Email</span>
            <strong>{account.email}</strong>
          </div>
        )}
        <Button type="submit" variant="primary" disabled={busy}>
          <Icon name="check" size={18} />
          <span>Save profile</span>
        </Button>
      </form>
      <p className="account-line circle-message" aria-live="polite">
        {message}
      </p>
    </Card>
  );
}

/**
 * Does not check for an account, so it must be placed where one is known to be signed in, as the
 * Profile page does by rendering its slot only in that branch.
 */
export function SessionCard({ signOut }: { signOut: () => void }): VNode {
  return (
    <Card as="section" className="account-card session-card" aria-label="Session">
      <SmallHeading>SESSION</SmallHeading>
      <h2 className="account-card-title">Signed in on this device</h2>
      <p className="account-line">You stay signed in until you choose to sign out.</p>
      <Button variant="secondary" onClick={signOut}>
        <Icon name="back" size={18} />
        <span>Sign out</span>
      </Button>
    </Card>
  );
}
