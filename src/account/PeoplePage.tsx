// The People tab: its heading, then while signed in the sync and account cards with the
// circle's cards below; while signed out the welcome card, the side card and a note.
import type { ComponentChildren, VNode } from 'preact';
import { Icon } from '../ui/icons';
import { AccountCard } from './AccountCard';
import type { AuthMode } from './AccountForm';
import { isSignedIn } from './AccountSession';
import { RecoveryKeyCard } from './RecoveryKeyCard';
import { PeopleSyncCard } from './SyncCards';
import type { FileDownload } from '../platform/download/types';
import { keyPlaceholder, peopleWording, SignInForm } from './SignInForm';
import {
  DraftInput,
  FeedbackLine,
  FeedbackScope,
  useAccountView,
  type AccountControllers,
  type AccountView,
} from './accountScreenParts';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './account.css';

/**
 * The ComponentChildren members are slots: the caller builds the nodes and the page only decides
 * where they go, so an omitted slot simply renders nothing. Which ones are read depends on the
 * branch. The banner, circle cards, privacy center, biometric row and download count only while
 * signed in; invitationPending, invitationLines and biometricUnlock only while signed out. Passing
 * both sets at once is therefore harmless.
 */
export interface PeoplePageProps extends AccountControllers {
  /** a trusted-circle invitation code is waiting for an account */
  invitationPending?: boolean;
  /** who sent the waiting invitation and what it is, once the service said (the circle's texts) */
  invitationLines?: { readonly heading: string; readonly terms: string | null };
  /** the circle, remote access, request and shared-with-you cards, in that order */
  circleCards?: ComponentChildren;
  /** while signed in and an invitation waits: its banner with "Accept invitation", shown first */
  invitationBanner?: ComponentChildren;
  /** the privacy center card, shown after the circle's cards */
  privacyCenter?: ComponentChildren;
  /** the account card's biometric row (native mode, accounts with an e-mail) */
  biometricRow?: ComponentChildren;
  /** the welcome card's biometric unlock button, shown in "login" mode */
  biometricUnlock?: ComponentChildren;
  /** saves a new recovery key as a file */
  download?: FileDownload;
}

/**
 * One subscription at the top drives the whole page. Signed in, the cards get the controllers and
 * do their own subscribing; signed out, the two columns are handed the view read here, so they
 * render from the same state. The recovery key card stays directly below the invitation banner,
 * ahead of the routine cards, because a key not yet saved needs its owner's attention first.
 */
export function PeoplePage(props: PeoplePageProps): VNode {
  // Only the controllers named directly in the JSX are taken out. The props object stays whole
  // because RecoveryKeyCard, WelcomeCard and RecoverySideCard receive it by spread and pick what
  // they need, such as download or biometricUnlock.
  const { session, sync, auth, form } = props;
  // The hook runs before the signed-in test, so the order of hooks is the same in both branches.
  // The view's authMode also picks the side card: in "reset" mode the welcome card's form has its
  // own field for recoveryKeyDraft, and showing ResetSideCard instead of RecoverySideCard keeps
  // that draft from appearing in two fields at once.
  const view = useAccountView({ session, sync, form });
  return (
    <div className="account-page people-page">
      <header className="account-heading">
        <SmallHeading>PEOPLE &amp; ACCESS</SmallHeading>
        <h1>Safety, with consent.</h1>
        <p className="account-lead">
          Choose who can request your location, arm visible Safety Mode, and revoke access at any time.
        </p>
      </header>
      {isSignedIn(view.session) ? (
        <div className="account-cards">
          {props.invitationBanner}
          <RecoveryKeyCard {...props} />
          <PeopleSyncCard session={session} sync={sync} form={form} />
          <AccountCard session={session} sync={sync} auth={auth} form={form} biometricRow={props.biometricRow} />
          {props.circleCards}
          {props.privacyCenter}
          <aside className="account-note">
            <Icon name="pin" size={20} />
            <p>
              <strong>Access stays visible.</strong> Every relationship, request, device, location view, and revocation
              appears here. Background location always has an Android notification.
            </p>
          </aside>
        </div>
      ) : (
        <>
          {props.invitationPending && <InvitationWaitingCard lines={props.invitationLines} />}
          <div className="account-columns">
            <WelcomeCard {...props} view={view} />
            {view.form.authMode === 'reset' ? <ResetSideCard /> : <RecoverySideCard {...props} view={view} />}
          </div>
          <aside className="account-note">
            <Icon name="shield" size={20} />
            <p>
              <strong>Private by default.</strong> Creating an account does not share your location. Every person must
              be invited, accepted, approved, and selected for an active sharing mode.
            </p>
          </aside>
        </>
      )}
    </div>
  );
}

/** Signed out with an invitation waiting: what it is and what to do, before the forms. */
function InvitationWaitingCard({ lines }: { lines: PeoplePageProps['invitationLines'] }): VNode {
  // Until the service has answered, lines is undefined and the general heading stands in, while
  // the terms paragraph is left out; null or empty terms leave it out too. The title's id is what
  // aria-labelledby points at, so the two must change together and the id must stay unique on the
  // page.
  return (
    <Card as="section" className="account-card circle-invitation" aria-labelledby="invitation-waiting-title">
      <span className="account-card-icon">
        <Icon name="shield" size={22} />
      </span>
      <SmallHeading>TRUSTED CIRCLE INVITATION</SmallHeading>
      <h2 id="invitation-waiting-title" className="account-card-title">
        {lines?.heading ?? 'Someone invited you to be a trusted viewer.'}
      </h2>
      {lines?.terms && <p className="account-line">{lines.terms}</p>}
      <p className="account-line">
        Accepting does not reveal their location yet. They must approve this account, and you only see sessions they
        explicitly start.
      </p>
      <p className="account-line">
        Create an account or sign in below. The invitation waits on this device, and "Accept invitation" appears at the
        top of this page once you are signed in.
      </p>
    </Card>
  );
}

/**
 * Typed as a Record over AuthMode, so a newly added mode does not compile until it has texts here.
 * The wording has to agree with what SignInForm shows for the same mode: the "login" line mentions
 * Google, and that button is rendered there, while "reset" speaks of the recovery key that its
 * form asks for.
 */
const welcomeTexts: Record<AuthMode, { eyebrow: string; title: string; line: string }> = {
  register: {
    eyebrow: 'CREATE YOUR ACCOUNT',
    title: 'Start a protected safety circle.',
    line: 'Your account connects approved people, revocable devices, activities, and privacy history across Android and the web.',
  },
  reset: {
    eyebrow: 'RESET PASSWORD',
    title: 'Recover your Orrivo account.',
    line: 'Use the private recovery key you saved when creating your account. Resetting rotates that key and disconnects older sessions.',
  },
  login: {
    eyebrow: 'WELCOME BACK',
    title: 'Sign in to your Orrivo account.',
    line: 'Use your username and password, or continue securely with Google.',
  },
};

/**
 * Takes the page's view as a prop and does not subscribe again. The form and the feedback line get
 * that same view, so the fields, the busy state and the message belong to one render.
 */
function WelcomeCard({ auth, form, view, biometricUnlock }: PeoplePageProps & { view: AccountView }): VNode {
  // Looked up from authMode on each render, so the eyebrow, title and line switch together with
  // the form's fields when the mode changes.
  const texts = welcomeTexts[view.form.authMode];
  // Creating the element here does not run the components inside it. They run later as descendants
  // of the FeedbackScope that wraps the card below, which puts both the form's fields and the
  // feedback line inside one scope.
  const card = (
    <Card as="section" className="account-card welcome-card" aria-label="Orrivo account">
      <span className="account-card-icon">
        <Icon name="shield" size={22} />
      </span>
      <SmallHeading>{texts.eyebrow}</SmallHeading>
      <h2 className="account-card-title">{texts.title}</h2>
      <p className="account-line">{texts.line}</p>
      <SignInForm auth={auth} form={form} view={view} wording={peopleWording} biometricUnlock={biometricUnlock} />
      <FeedbackLine view={view} />
    </Card>
  );
  // A field the last submit refused is described by the card's feedback line.
  return <FeedbackScope>{card}</FeedbackScope>;
}

/**
 * ResetSideCard uses the titles as list keys, so they must differ from one another. The list sits
 * outside the component because it depends on no state and need not be rebuilt on each render.
 */
const resetPoints = [
  {
    icon: 'shield',
    title: 'Older sessions are disconnected',
    line: 'Devices signed in before the reset must authenticate again.',
  },
  {
    icon: 'fingerprint',
    title: 'Biometric unlock must be renewed',
    line: 'Enable it again on Android after signing in with the new password.',
  },
  {
    icon: 'copy',
    title: 'You receive a new recovery key',
    line: 'Save the replacement privately; the previous key stops working.',
  },
];

/**
 * Purely informative: it takes no props and holds no form, since in "reset" mode the recovery key
 * is entered in the welcome card next to it.
 */
function ResetSideCard(): VNode {
  return (
    <Card as="section" className="account-card side-card" aria-label="Secure recovery">
      <SmallHeading>SECURE RECOVERY</SmallHeading>
      <h2 className="account-card-title">What the reset protects.</h2>
      <ul className="account-points">
        {resetPoints.map((point) => (
          <li key={point.title}>
            <Icon name={point.icon} size={18} />
            <div>
              <strong>{point.title}</strong>
              <p>{point.line}</p>
            </div>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * A second way in, with a form separate from the welcome card's: it needs only a recovery key, no
 * username or password. Its button is disabled by the same view.syncing as the welcome form's, so
 * an operation started in one card blocks the submit button in both. The invitation note at the
 * end appears only while an invitation waits.
 */
function RecoverySideCard({ auth, form, view, invitationPending }: PeoplePageProps & { view: AccountView }): VNode {
  // The key field is bound to the form's recoveryKeyDraft, the same draft that the "reset" fields
  // of SignInForm use. Unlike there, it has no password type here, so the typed key is readable.
  const card = (
    <Card as="section" className="account-card side-card" aria-label="Recovery and legacy access">
      <SmallHeading>RECOVERY &amp; LEGACY ACCESS</SmallHeading>
      <h2 className="account-card-title">Use a recovery key.</h2>
      <p className="account-line">
        Existing Orrivo users can connect without losing activities. New accounts receive a one-time recovery key after
        registration.
      </p>
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, and the
          // connection attempt would be lost.
          event.preventDefault();
          // The key is not passed along, because it already sits in the form's draft. The result
          // is dropped on purpose: whatever the attempt has to report reaches the card through the
          // view.
          void auth.connectWithRecoveryKey();
        }}
      >
        <DraftInput
          form={form}
          field="recoveryKeyDraft"
          value={view.form.recoveryKeyDraft}
          label="Recovery key"
          verbatim
          placeholder={keyPlaceholder}
          autoComplete="off"
        />
        <Button type="submit" variant="primary" disabled={view.syncing}>
          <Icon name="cloud" size={18} />
          <span>Connect &amp; sync</span>
        </Button>
      </form>
      {invitationPending && (
        <p className="account-invite-note">
          <Icon name="shield" size={18} />
          <span>Connect or create the account you want approved for this Trusted Circle invitation.</span>
        </p>
      )}
      <FeedbackLine view={view} />
    </Card>
  );
  // This card has a scope of its own, apart from the welcome card's, so its key field is paired
  // with the feedback line in this card and not with the one next to it.
  return <FeedbackScope>{card}</FeedbackScope>;
}
