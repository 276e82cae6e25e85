// The Profile tab: its heading, then while signed in the profile cards, otherwise the sign-in
// card and the benefits panel.
import type { ComponentChildren, VNode } from 'preact';
import { Icon } from '../ui/icons';
import { minPasswordLength } from './AccountAuth';
import { isSignedIn } from './AccountSession';
import { ProfileSyncCard } from './SyncCards';
import {
  AuthTabs,
  DraftInput,
  FeedbackLine,
  FeedbackScope,
  GoogleButton,
  sampleEmail,
  useAccountView,
  type AccountControllers,
  type AccountView,
} from './accountScreenParts';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './account.css';

/**
 * The four slots are optional and go into the tree as they are, so a slot left out leaves no gap
 * or placeholder. The first three show up on the signed-in page; biometricUnlock reaches the
 * sign-in card through the spread of all props, not by a prop of its own.
 */
export interface ProfilePageProps extends AccountControllers {
  /** the identity card (badge, name, handle, this device's activity count), once built */
  identityCard?: ComponentChildren;
  /** the account details card with "Save profile", once built */
  detailsCard?: ComponentChildren;
  /** the session card with "Sign out", once built */
  sessionCard?: ComponentChildren;
  /** the biometric unlock button of the sign-in form, shown in "login" mode */
  biometricUnlock?: ComponentChildren;
}

/**
 * Two separate tests shape this page. The heading texts follow whether the session has an account,
 * while the choice between the cards and the sign-in columns goes through isSignedIn, so a change
 * to one does not carry over to the other.
 */
export function ProfilePage(props: ProfilePageProps): VNode {
  const { session, sync, form } = props;
  // This view is handed down to the sign-in card, so heading, form and feedback line are drawn
  // from one reading. ProfileSyncCard takes the controllers instead and makes its own view from
  // them.
  const view = useAccountView({ session, sync, form });
  const hasAccount = view.session.account !== null;
  return (
    <div className="account-page profile-page">
      <header className="account-heading">
        <SmallHeading>{hasAccount ? 'YOUR PROFILE' : 'ORRIVO ACCOUNT'}</SmallHeading>
        <h1>{hasAccount ? 'Your account, protected.' : 'Keep every kilometre.'}</h1>
        <p className="account-lead">
          {hasAccount
            ? 'Manage your identity, sync status, and signed-in session.'
            : 'Sign in once to keep private activities available across Android and the web.'}
        </p>
      </header>
      {isSignedIn(view.session) ? (
        <div className="account-cards">
          {props.identityCard}
          {props.detailsCard}
          <ProfileSyncCard session={session} sync={sync} form={form} />
          {props.sessionCard}
        </div>
      ) : (
        <div className="account-columns">
          <ProfileSignInCard {...props} view={view} />
          <BenefitsPanel />
        </div>
      )}
    </div>
  );
}

/**
 * The fields keep no text of their own: values come from view.form, and each DraftInput is told by
 * its field name which draft it stands for. Username and password are in the form in each mode;
 * registering adds the display name above them and the email between them.
 */
function ProfileSignInCard({ auth, form, view, biometricUnlock }: ProfilePageProps & { view: AccountView }): VNode {
  const mode = view.form.authMode;
  // This one flag picks the extra fields, the submit label, the autoComplete hint and the submit
  // action, so a mode other than "register" gets the sign-in variant of them all. The biometric
  // button tests for "login" itself and is therefore absent in reset mode.
  const register = mode === 'register';
  // The Google button and the submit button are both disabled by view.syncing, so neither can
  // start a sign-in on top of a running sync. The card is held in a variable so that the inputs
  // and the feedback line can be wrapped together at the end.
  const card = (
    <Card as="section" className="account-card sign-in-card" aria-label="Sign in to Orrivo">
      <AuthTabs form={form} mode={mode} />
      <GoogleButton auth={auth} disabled={view.syncing} />
      <p className="account-divider">
        <span>or use username and password</span>
      </p>
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page. As the form
          // is noValidate, the browser's own field checks do not hold the event back, and a click
          // with empty fields gets here too.
          event.preventDefault();
          // Reset mode has no form of its own here; its primary button still signs in.
          void (register ? auth.registerAccount() : auth.signIn());
        }}
      >
        {register && (
          <DraftInput
            form={form}
            field="displayNameDraft"
            value={view.form.displayNameDraft}
            label="Display name"
            maxLength={48}
            placeholder="How people will recognize you"
            autoComplete="nickname"
          />
        )}
        <DraftInput
          form={form}
          field="usernameDraft"
          value={view.form.usernameDraft}
          label="Username"
          verbatim
          maxLength={24}
          placeholder="e.g. alex.moves"
          autoComplete="username"
        />
        {register && (
          <DraftInput
            form={form}
            field="emailDraft"
            value={view.form.emailDraft}
            label={
              <>
                Email <small>optional, for recovery</small>
              </>
            }
            type="email"
            maxLength={254}
            placeholder={sampleEmail}
            autoComplete="email"
          />
        )}
        <DraftInput
          form={form}
          field="passwordDraft"
          value={view.form.passwordDraft}
          label="Password"
          type="password"
          maxLength={128}
          minLength={minPasswordLength}
          placeholder="At least 10 characters"
          autoComplete={register ? 'new-password' : 'current-password'}
        />
        <Button type="submit" variant="primary" disabled={view.syncing}>
          {view.syncing ? 'Please wait…' : register ? 'Create private account' : 'Sign in'}
        </Button>
      </form>
      {mode === 'login' && biometricUnlock}
      <FeedbackLine view={view} />
    </Card>
  );
  // A field the last submit refused is described by the card's feedback line.
  return <FeedbackScope>{card}</FeedbackScope>;
}

/**
 * The titles double as list keys in BenefitsPanel, so two entries must not share one. The order
 * here is the order on screen.
 */
const benefits = [
  { title: 'Recover every activity', line: 'Unsynced walks are uploaded before account history is downloaded.' },
  { title: 'Stay signed in', line: 'Your secure session lasts until you explicitly sign out.' },
  { title: 'People stay separate', line: 'Family and friend tools only appear after authentication.' },
];

/**
 * Takes no props and reads no session or sync state, so it looks the same in each mode of the form
 * beside it.
 */
function BenefitsPanel(): VNode {
  return (
    <Card as="section" className="account-card benefits-panel" aria-label="Private by default">
      <span className="account-card-icon">
        <Icon name="shield" size={22} />
      </span>
      <SmallHeading>PRIVATE BY DEFAULT</SmallHeading>
      <h2 className="account-card-title">Your movement belongs to you.</h2>
      <ul className="account-points">
        {benefits.map((item) => (
          <li key={item.title}>
            <Icon name="check" size={18} />
            <div>
              <strong>{item.title}</strong>
              <p>{item.line}</p>
            </div>
          </li>
        ))}
      </ul>
    </Card>
  );
}
