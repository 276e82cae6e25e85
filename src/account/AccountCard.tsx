// The People page's account card while signed in: who is signed in, the recovery key where
// this device holds one, the upgrade of a legacy account, and signing out.
import type { ComponentChildren, VNode } from 'preact';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Icon } from '../ui/icons';
import { SmallHeading } from '../ui/SmallHeading';
import { emailMaxLength, minPasswordLength, passwordMaxLength } from './signInLimits';
import {
  activityCountText,
  createdDateText,
  DraftInput,
  sampleEmail,
  useAccountView,
  type AccountControllers,
} from './accountScreenParts';

export interface AccountCardProps extends AccountControllers {
  /** native mode, for an account with an e-mail: the biometric unlock row */
  biometricRow?: ComponentChildren;
}

/**
 * Which parts appear depends on the account record. An e-mail brings in the biometric row, and no
 * e-mail brings in the upgrade form; the recovery key is tested separately and can appear with
 * either. For example, an account with a username and no e-mail gets an upgrade form with three
 * inputs, including the current password, while one with neither gets only the e-mail and
 * new-password inputs.
 */
export function AccountCard({ session, sync, auth, form, biometricRow }: AccountCardProps): VNode | null {
  // Called before the null return below so that it runs on every render; Preact matches hooks by
  // call order, so moving the return above it would break that order when the account comes or
  // goes.
  const view = useAccountView({ session, sync, form });
  const account = view.session.account;
  // A credential alone is not enough: `restore()` and `adoptCredential()` set the credential and
  // leave the account as it was, so the card stays absent until `adoptAccount()` supplies the
  // record.
  if (!account) return null;
  const created = createdDateText(account.createdAt);
  // Null removes both the read-only field and the copy button, so the two always appear together.
  const recoveryKey = auth.visibleRecoveryKey();
  // Switches only the input's type and the button's label. The key is the input's value in both
  // cases, and copying it does not need it to be shown.
  const shown = view.form.showRecoveryKey;

  return (
    <Card as="section" className="account-card" aria-label="Your account">
      <SmallHeading>YOUR ACCOUNT</SmallHeading>
      <div className="account-card-head">
        <h2 className="account-card-title">{account.displayName || 'Orrivo member'}</h2>
        <span className="account-chip">{activityCountText(account.activityCount)}</span>
      </div>
      <p className="account-line">{account.email ?? `Orrivo ID ${account.id}`}</p>
      {created !== null && <p className="account-line muted">Created {created}</p>}

      {account.email !== undefined && biometricRow}

      {recoveryKey !== null && (
        <Field
          label="Recovery key"
          className="recovery-key-field"
          inputClassName="recovery-key-input"
          type={shown ? 'text' : 'password'}
          readOnly
          value={recoveryKey}
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          trailing={
            <Button variant="secondary" onClick={() => form.toggleRecoveryKey()}>
              {shown ? 'Hide' : 'Show'}
            </Button>
          }
        />
      )}

      {account.email === undefined && (
        <form
          className="upgrade-block"
          noValidate
          onSubmit={(event) => {
            // The browser's own submit would load a page and lose the drafts, which live only in
            // memory. Because of `noValidate`, the inputs' e-mail type and minimum length do not
            // stop a submit from reaching the call below.
            event.preventDefault();
            // The current password is passed only for an account with a username, the same
            // condition that renders its field, so text left in that draft is not sent when the
            // user cannot see it. The other two drafts are not arguments.
            void auth.upgradeLegacyAccount(account.username !== undefined ? view.form.currentPasswordDraft : '');
          }}
        >
          {auth.hasLegacyCredential() ? (
            <>
              <p className="account-strong">Protect this legacy account</p>
              <p className="account-line">
                Add email sign-in and revocable device sessions without losing any activities.
              </p>
            </>
          ) : (
            <>
              <p className="account-strong">Add email sign-in</p>
              <p className="account-line">
                Sign in with your email too, and keep a way back in if you forget your username.
              </p>
            </>
          )}
          <DraftInput
            form={form}
            field="emailDraft"
            value={view.form.emailDraft}
            label="Email"
            type="email"
            maxLength={emailMaxLength}
            placeholder={sampleEmail}
            autoComplete="email"
          />
          {account.username !== undefined && (
            <DraftInput
              form={form}
              field="currentPasswordDraft"
              value={view.form.currentPasswordDraft}
              label="Current password"
              type="password"
              maxLength={passwordMaxLength}
              autoComplete="current-password"
            />
          )}
          <DraftInput
            form={form}
            field="passwordDraft"
            value={view.form.passwordDraft}
            label="New password"
            type="password"
            maxLength={passwordMaxLength}
            minLength={minPasswordLength}
            placeholder="At least 10 characters"
            autoComplete="new-password"
          />
          <Button type="submit" variant="primary" disabled={view.syncing}>
            Add secure sign-in
          </Button>
        </form>
      )}

      <div className="account-actions">
        {recoveryKey !== null && (
          <Button variant="secondary" onClick={() => void auth.copyRecoveryKey()}>
            <Icon name="copy" size={18} />
            <span>Copy recovery key</span>
          </Button>
        )}
        <Button variant="secondary" onClick={() => auth.signOut()}>
          Sign out of this device
        </Button>
      </div>
    </Card>
  );
}
