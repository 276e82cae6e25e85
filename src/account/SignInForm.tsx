// The one sign-in form of the signed-out Profile and People pages: the tab list, Google, the
// fields of the chosen mode with the limits of signInLimits.ts, the primary button, the
// biometric unlock and the "Forgot password?" / "Back to sign in" links. The pages differ only
// in a few words, given by `wording`.
import type { ComponentChildren, VNode } from 'preact';
import { Button } from '../ui/Button';
import type { AuthMode } from './AccountForm';
import {
  AuthTabs,
  DraftInput,
  GoogleButton,
  sampleEmail,
  type AccountControllers,
  type AccountView,
} from './accountScreenParts';
import {
  displayNameMaxLength,
  emailMaxLength,
  minPasswordLength,
  passwordMaxLength,
  usernameMaxLength,
} from './signInLimits';

/** The placeholder of every recovery-key field: the form of a key. */
export const keyPlaceholder = 'xxxxxxxxxxxxxxxx.xxxxxxxxxxxxxxxxxxxxxxxx';

/**
 * Holds just what differs between the two pages. The "reset" button text is excluded from primary
 * because it is the same on both and comes from primaryText.
 */
export interface SignInWording {
  displayNameLabel: string;
  displayNamePlaceholder: string;
  /** the e-mail field's label in register mode */
  registerEmailLabel: ComponentChildren;
  /** the primary button in register and login mode */
  primary: Record<Exclude<AuthMode, 'reset'>, string>;
  /** the line between the Google button and the fields, where the page has one */
  divider?: string;
}

/**
 * Has a divider, so the line between the Google button and the fields appears with this wording,
 * except in "reset" mode, which has no Google button to divide from.
 */
export const profileWording: SignInWording = {
  displayNameLabel: 'Display name',
  displayNamePlaceholder: 'How people will recognize you',
  registerEmailLabel: (
    <>
      Email <small>optional, for recovery</small>
    </>
  ),
  primary: { register: 'Create private account', login: 'Sign in' },
  divider: 'or use username and password',
};

/**
 * Leaves out the divider, and SignInForm then renders no line at all instead of an empty one.
 */
export const peopleWording: SignInWording = {
  displayNameLabel: 'Your recognizable name',
  displayNamePlaceholder: 'Family and friends will see this',
  registerEmailLabel: (
    <>
      Email address <small>(optional)</small>
    </>
  ),
  primary: { register: 'Create protected account', login: 'Sign in securely' },
};

/**
 * For example, "login" while syncing gives 'Please wait…', "reset" while syncing gives
 * 'Resetting…', and an idle "register" with peopleWording gives 'Create protected account'.
 */
function primaryText(mode: AuthMode, syncing: boolean, wording: SignInWording): string {
  // Must come first: it gives "reset" its own busy text, and it narrows mode to the two keys that
  // wording.primary has, without which the last line would not compile.
  if (mode === 'reset') return syncing ? 'Resetting…' : 'Reset password securely';
  if (syncing) return 'Please wait…';
  return wording.primary[mode];
}

/**
 * The session and sync controllers are not asked for, because their state arrives through view.
 * The page that renders the form owns that subscription.
 */
export interface SignInFormProps extends Pick<AccountControllers, 'auth' | 'form'> {
  view: AccountView;
  wording: SignInWording;
  /** the biometric unlock button, shown in "login" mode */
  biometricUnlock?: ComponentChildren;
}

/**
 * Keeps no state of its own. Drafts and mode live in the form and are read through view, the tabs
 * and the two links ask form or auth to change the mode, and the next render shows the matching
 * fields.
 */
export function SignInForm({ auth, form, view, wording, biometricUnlock }: SignInFormProps): VNode {
  const mode = view.form.authMode;
  // One submit handler serves the three modes. None of the calls takes an argument, since the
  // inputs are bound to the form's drafts; "login" is what remains after the other two tests, so a
  // new mode would end up signing in unless it is handled here.
  const submit = () => {
    if (mode === 'register') return auth.registerAccount();
    if (mode === 'reset') return auth.resetPassword();
    return auth.signIn();
  };
  // The conditions add up to this: "register" shows name, username, e-mail and password; "login"
  // shows username and password; "reset" shows e-mail, recovery key and new password. The
  // autoComplete value follows the mode so that password managers fill the stored password at
  // sign-in but treat the others as new. The password placeholder is fixed text and does not
  // follow minPasswordLength, so the two must be kept in step by hand.
  return (
    <>
      <AuthTabs form={form} mode={mode} />
      {mode !== 'reset' && <GoogleButton auth={auth} disabled={view.syncing} />}
      {mode !== 'reset' && wording.divider !== undefined && (
        <p className="account-divider">
          <span>{wording.divider}</span>
        </p>
      )}
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submission, which would reload the page. As the form is
          // noValidate, the browser does not hold back a malformed e-mail or a short password
          // either, so this handler runs with whatever was typed.
          event.preventDefault();
          // Nothing waits for the result here; progress and refusals show up through view, as the
          // disabled button and the feedback line next to the form.
          void submit();
        }}
      >
        {mode === 'register' && (
          <DraftInput
            form={form}
            field="displayNameDraft"
            value={view.form.displayNameDraft}
            label={wording.displayNameLabel}
            maxLength={displayNameMaxLength}
            placeholder={wording.displayNamePlaceholder}
            autoComplete="nickname"
          />
        )}
        {mode !== 'reset' && (
          <DraftInput
            form={form}
            field="usernameDraft"
            value={view.form.usernameDraft}
            label="Username"
            verbatim
            maxLength={usernameMaxLength}
            placeholder="e.g. alex.moves"
            autoComplete="username"
          />
        )}
        {mode !== 'login' && (
          <DraftInput
            form={form}
            field="emailDraft"
            value={view.form.emailDraft}
            label={mode === 'register' ? wording.registerEmailLabel : 'Email address'}
            type="email"
            maxLength={emailMaxLength}
            placeholder={sampleEmail}
            autoComplete="email"
          />
        )}
        {mode === 'reset' && (
          <DraftInput
            form={form}
            field="recoveryKeyDraft"
            value={view.form.recoveryKeyDraft}
            label="Recovery key"
            type="password"
            verbatim
            placeholder={keyPlaceholder}
            autoComplete="off"
          />
        )}
        <DraftInput
          form={form}
          field="passwordDraft"
          value={view.form.passwordDraft}
          label={mode === 'reset' ? 'New password' : 'Password'}
          type="password"
          maxLength={passwordMaxLength}
          minLength={minPasswordLength}
          placeholder="At least 10 characters"
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
        />
        <Button type="submit" variant="primary" disabled={view.syncing}>
          {primaryText(mode, view.syncing, wording)}
        </Button>
      </form>
      {mode === 'login' && biometricUnlock}
      {mode === 'login' && (
        <button type="button" className="link-button" onClick={() => auth.showReset()}>
          Forgot password?
        </button>
      )}
      {mode === 'reset' && (
        <button type="button" className="link-button" onClick={() => auth.backToSignIn()}>
          Back to sign in
        </button>
      )}
    </>
  );
}
