// The Profile tab: its heading, then while signed in the profile cards, otherwise the sign-in
// card and the benefits panel.
import type { ComponentChildren, VNode } from 'preact';
import { Icon } from '../ui/icons';
import { isSignedIn } from './AccountSession';
import { RecoveryKeyCard } from './RecoveryKeyCard';
import { ProfileSyncCard } from './SyncCards';
import type { FileDownload } from '../platform/download/types';
import { profileWording, SignInForm } from './SignInForm';
import {
  FeedbackLine,
  FeedbackScope,
  useAccountView,
  type AccountControllers,
  type AccountView,
} from './accountScreenParts';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './account.css';

export interface ProfilePageProps extends AccountControllers {
  /** the identity card (badge, name, handle, this device's activity count), once built */
  identityCard?: ComponentChildren;
  /** the account details card with "Save profile", once built */
  detailsCard?: ComponentChildren;
  /** the session card with "Sign out", once built */
  sessionCard?: ComponentChildren;
  /** the biometric unlock button of the sign-in form, shown in "login" mode */
  biometricUnlock?: ComponentChildren;
  /** saves a new recovery key as a file */
  download?: FileDownload;
}

export function ProfilePage(props: ProfilePageProps): VNode {
  const { session, sync, form } = props;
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
          <RecoveryKeyCard {...props} />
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

function ProfileSignInCard({ auth, form, view, biometricUnlock }: ProfilePageProps & { view: AccountView }): VNode {
  const card = (
    <Card as="section" className="account-card sign-in-card" aria-label="Sign in to Orrivo">
      <SignInForm auth={auth} form={form} view={view} wording={profileWording} biometricUnlock={biometricUnlock} />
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
