// The privacy policy, a page of its own, with the external account-deletion form at its end.
// It starts nothing of the main screen: no sync, no location, no circle refresh.
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { Wordmark } from '../ui/icons';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import type { ExternalDeletion } from './ExternalDeletion';
import { ConfirmDeletion, typedExactly } from './ConfirmDeletion';
import './policy.css';

/**
 * The caller builds both values and hands them over. The page looks up neither of them itself, so
 * it can be drawn with any `ExternalDeletion` and any support address.
 */
export interface PrivacyPolicyPageProps {
  /**
   * Belongs to the page while it is shown: the page calls `dispose()` on it when it goes away, so
   * the caller should hand over an object that nothing else still needs after that.
   */
  deletion: ExternalDeletion;
  /** the address of the support channel */
  supportUrl: string;
}

/**
 * Plain text rather than a `Date`, so it reads the same in every time zone and is not formatted on
 * the way to the screen. The one value stands for both the effective date and the last update, and
 * nothing derives it: a change to the policy text needs a new date set here by hand.
 */
export const policyEffectiveDate = '1 December 2026';

/**
 * Puts the policy text before the deletion form, an order the text relies on, since its last
 * section points to "the form below". The page keeps no state itself. What the person types lives
 * in `deletion`, and only `DeletionForm` reads it, while this component handles the end of that
 * object's life.
 */
export function PrivacyPolicyPage({ deletion, supportUrl }: PrivacyPolicyPageProps): VNode {
  // The effect does nothing when the page appears; it only returns its cleanup. That runs when the
  // page unmounts, and also when another `deletion` is passed in, in which case the old object is
  // the one disposed, because the cleanup closes over the value it was created with. Leaving
  // `deletion` out of the dependency list would leave a replacement undisposed.
  useEffect(() => () => deletion.dispose(), [deletion]);
  // Both links in the header are plain anchors to the start page without a click handler here. The
  // first shows only the wordmark, so its `aria-label` gives it a name for screen readers.
  return (
    <div className="policy-page">
      <header className="policy-header">
        <a href="/" className="policy-home" aria-label="Orrivo home">
          <Wordmark />
        </a>
        <a href="/" className="policy-back">
          Back to app
        </a>
      </header>
      <main className="policy-main">
        <PolicyText supportUrl={supportUrl} />
        <DeletionForm deletion={deletion} />
      </main>
    </div>
  );
}

/**
 * Static text apart from two values, the date constant and the support address. Periods and
 * promises such as the 180 days for access events are written out as prose and are not read from
 * any setting, so a change of behaviour elsewhere has to be carried into this text by hand.
 */
function PolicyText({ supportUrl }: { supportUrl: string }): VNode {
  // The article takes its accessible name from the `h1` through the id `policy-title`, so the two
  // must change together. The support link opens a new tab, and `noopener noreferrer` keeps that
  // tab from reaching this window and from being told the address it came from.
  return (
    <article className="policy-text" aria-labelledby="policy-title">
      <SmallHeading>PRIVACY &amp; DATA CONTROL</SmallHeading>
      <h1 id="policy-title">Orrivo Privacy Policy</h1>
      <p className="policy-date">Effective and last updated: {policyEffectiveDate}</p>
      <p className="policy-lead">
        Orrivo is a fitness tracker with consent-based location sharing, operated by Kelvane, the maker of the Orrivo
        apps. This policy explains what information Orrivo processes, why, who can see it, how long it is kept and how
        you stay in control of it.
      </p>

      <section>
        <h2>Information we process</h2>
        <ul>
          <li>
            <strong>Account details.</strong> Your username, the recognizable name you choose, an optional e-mail
            address and a protected digest of your password or recovery key.
          </li>
          <li>
            <strong>Activities.</strong> The routes, distances, durations and movement types of the walks, runs, rides
            and drives you record. They stay on your device unless you sign in to sync them.
          </li>
          <li>
            <strong>Live location.</strong> While you share, your latest position, accuracy, battery level and activity
            figures, sent only to the private link or the approved people you selected.
          </li>
          <li>
            <strong>Trusted Circle.</strong> The invitations, approvals, location requests and blocks between you and
            the people you invite.
          </li>
          <li>
            <strong>Access history and devices.</strong> Who viewed a shared location and when, consent changes, and the
            devices signed in to your account.
          </li>
        </ul>
      </section>

      <section>
        <h2>How information is used and shared</h2>
        <p>
          Orrivo uses your information only to record and sync your activities, to show your live position to the people
          you chose and to keep your account secure. We do not sell your information or use it for advertising. A live
          position is shown only to holders of your private link or to approved Trusted Circle members you selected, and
          only while the share runs.
        </p>
      </section>

      <section>
        <h2>Consent and background location</h2>
        <p>
          Orrivo asks before it collects location. Recording and sharing use precise location, also while the app is
          closed or not in use, and only after you continue past the in-app disclosure. An ongoing Android notification
          shows whenever background location is active, and you can stop at any time.
        </p>
      </section>

      <section>
        <h2>Retention and deletion</h2>
        <ul>
          <li>Live coordinates are removed when sharing stops or expires.</li>
          <li>Access events are kept for 180 days and then deleted.</li>
          <li>Synced activities are kept until you delete them or your account.</li>
          <li>
            Deleting your account removes your activities, relationships, shares, requests, access history and sessions
            at once.
          </li>
        </ul>
      </section>

      <section>
        <h2>Security</h2>
        <p>
          Connections to Orrivo are encrypted, passwords and recovery keys are stored only as digests, and every
          signed-in device has its own revocable session.
        </p>
        <p>
          On Android you may turn on biometric unlock. Your revocable session is then encrypted by an Android Keystore
          key that needs your enrolled biometric for each unlock; your password is never stored on the device.
        </p>
      </section>

      <section>
        <h2>Children</h2>
        <p>Orrivo is not directed at children under 13, and we do not knowingly collect their information.</p>
      </section>

      <section>
        <h2>Safety limitation</h2>
        <p>
          Orrivo is not an emergency service. Location can be delayed, inaccurate or unavailable, and an SOS alert or
          check-in reaches only the people you share with. In an emergency, contact your local emergency number.
        </p>
      </section>

      <section>
        <h2>Your choices and rights</h2>
        <p>
          You can download a copy of your data, revoke devices and people, and delete your account from the privacy
          center in the app, or with the form below. For any other question or request, contact the{' '}
          <a href={supportUrl} target="_blank" rel="noopener noreferrer">
            Orrivo support channel
          </a>
          .
        </p>
      </section>
    </article>
  );
}

/**
 * Draws the state of `deletion` and sends each input straight back to it. Neither field holds a
 * value of its own: a keystroke calls a setter, and the text shown is whatever the state then
 * contains.
 */
function DeletionForm({ deletion }: { deletion: ExternalDeletion }): VNode {
  // Supplies everything that changes in the form: the two typed values, the busy flag and the
  // status line. Reading fields from `deletion` directly would give the component no reason to
  // draw again after a change.
  const state = useReadable(deletion);
  // `noValidate` turns off the browser's own checks and bubbles, so an empty field does not hold
  // back the submit event, and what there is to say appears in the status line. That paragraph
  // stays in the page even while it has no text, because a live region is announced reliably only
  // if it was there before its content changed.
  return (
    <Card as="section" className="policy-deletion" aria-labelledby="policy-deletion-title">
      <SmallHeading>ACCOUNT DELETION</SmallHeading>
      <h2 id="policy-deletion-title">Delete your Orrivo account</h2>
      <p>
        This external form works even if you no longer have the app installed. Deletion is immediate and cannot be
        undone.
      </p>
      <form
        className="policy-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and load a page,
          // throwing away the typed values and the status while the deletion is being asked for.
          event.preventDefault();
          // The handler takes no arguments from the event and does not wait for the result, which
          // `void` marks as deliberate. The call works from the values the setters stored earlier,
          // and progress comes back through `state.busy` and `state.status`.
          void deletion.submitExternalDeletion();
        }}
      >
        <Field
          label="Recovery key"
          type="password"
          {...typedExactly}
          value={state.recoveryKey}
          onInput={(event) => deletion.setRecoveryKey(event.currentTarget.value)}
        />
        <ConfirmDeletion
          value={state.confirmation}
          onInput={(text) => deletion.setConfirmation(text)}
          busy={state.busy}
        >
          {state.busy ? 'Deleting…' : 'Delete account and cloud data'}
        </ConfirmDeletion>
      </form>
      <p className="policy-status" aria-live="polite">
        {state.status}
      </p>
    </Card>
  );
}
