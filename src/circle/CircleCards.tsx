// The trusted circle on the People page, in its order: the invitation banner, "Family &
// friends", remote access, the location requests and the locations shared with this account.
import type { VNode } from 'preact';
import { isSafetyModeShare, safetyModeVisibility, viewerAddressKeys } from '../contract/liveVisibility';
import type { MessageSlot } from '../store/MessageSlot';
import type { Readable } from '../store/Readable';
import { Button } from '../ui/Button';
import { ChoiceGroup } from '../ui/ChoiceGroup';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Icon } from '../ui/icons';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import {
  connectionLine,
  dateTimeText,
  friendPassDurations,
  invitationLines,
  mayRequestLocation,
  requestedShareDurations,
  requestExpiryText,
  requestLengthText,
  shareFreshnessText,
  whoCanLocateText,
} from './circleTexts';
import { eligibleViewers } from './eligibility';
import { otherAccountId, type Connection } from './records';
import type { Invitations } from './Invitations';
import type { LocationRequests } from './LocationRequests';
import type { TrustedCircle } from './TrustedCircle';
import './circle.css';

/** What the cards show of the live share, and its stop. */
export interface LiveStatus extends Readable<{
  /**
   * Null means no share is running. A share with another visibility can also stand here, and
   * RemoteAccessCard then still reads OFF, because it counts only a Safety Mode share as active.
   */
  readonly liveShare: {
    readonly visibility: string;
    readonly expiresAt: string;
    /**
     * May be absent. RemoteAccessCard then uses an empty list, so the line naming who can locate
     * this account is left out while the rest of the card still reads ACTIVE.
     */
    readonly viewerIds?: readonly string[];
  } | null;
  /**
   * While true, RemoteAccessCard disables both stopping and enabling, and RequestsCard disables
   * approving, since these start or end a share.
   */
  readonly liveBusy: boolean;
  /**
   * The time the cards measure against, passed on to the eligibility check and to the expiry and
   * freshness texts. It can be null, so whatever takes it from here must accept null.
   */
  readonly clockNow: number | null;
}> {
  /**
   * The card drops the returned promise, so the outcome reaches the user only through state, not
   * through a rejection caught here.
   */
  stopLiveShare(): Promise<void>;
}

/** The account form's name field, the same text as the profile card's. */
export interface NameDraft extends Readable<{ readonly displayNameDraft: string }> {
  /**
   * Called on each input event with the raw text, spaces included. Trimming belongs to the save,
   * so a user can type a space between two words without losing it.
   */
  setDisplayNameDraft(text: string): void;
}

/**
 * CircleCards spreads this whole object into every card, and each card picks what it needs. A new
 * prop is therefore available to all of them without being threaded through by hand.
 */
export interface CircleCardsProps {
  /**
   * The shared source for the cards: connections, location requests, trusted shares and the
   * circleBusy flag that disables their buttons while a circle operation runs.
   */
  circle: TrustedCircle;
  invitations: Invitations;
  requests: LocationRequests;
  live: LiveStatus;
  form: NameDraft;
  /** shown at the end of the cards when no later card (the privacy center) shows it */
  circleMessage?: MessageSlot;
  /** "View active access": the share sheet as it is, without a new fix */
  showShareSheet: () => void;
  /** leaves the main screen for another address (a trusted viewer link) */
  openAddress: (address: string) => void;
  /** the invitation banner is drawn at the top of the page instead (`InvitationBanner`) */
  invitationAbove?: boolean;
}

/**
 * The banner, the requests card and the shares card each return null when they have nothing to
 * show, so no emptiness check is needed here. With invitationAbove set, the caller has to draw
 * InvitationBanner itself, otherwise a waiting code has no accept button on the page.
 */
export function CircleCards(props: CircleCardsProps): VNode {
  return (
    <>
      {!props.invitationAbove && <InvitationBanner {...props} />}
      <FamilyCard {...props} />
      <RemoteAccessCard {...props} />
      <RequestsCard {...props} />
      <SharesCard {...props} />
      {props.circleMessage && <CircleMessageLine circleMessage={props.circleMessage} />}
    </>
  );
}

/** "Accept invitation" while an invitation code waits; the People page puts it first. */
export function InvitationBanner({
  circle,
  invitations,
}: Pick<CircleCardsProps, 'circle' | 'invitations'>): VNode | null {
  // The code alone decides whether the banner appears. When accepting ends with the code cleared,
  // this becomes empty and the banner disappears without a separate closing step.
  const code = useReadable(invitations, (s) => s.invitationCode);
  // Can still be null while a code is present, for example before the preview is answered or after
  // it was refused. The banner is drawn all the same, so a failed preview does not block
  // accepting.
  const preview = useReadable(invitations, (s) => s.invitationPreview);
  const busy = useReadable(circle, (s) => s.circleBusy);
  // Stands after the three hooks on purpose: hooks must run in the same order on each render, so
  // returning before them would break the component when a code arrives or goes.
  if (!code) return null;
  // Takes the preview even when it is null, so a heading is available in either case. The terms
  // are optional and their paragraph is left out when there are none.
  const { heading, terms } = invitationLines(preview);
  return (
    <Card as="section" className="account-card circle-invitation" aria-labelledby="circle-invitation-title">
      <span className="account-card-icon">
        <Icon name="shield" size={22} />
      </span>
      <SmallHeading>TRUSTED CIRCLE INVITATION</SmallHeading>
      <h2 id="circle-invitation-title" className="account-card-title">
        {heading}
      </h2>
      {terms && <p className="circle-text">{terms}</p>}
      <p className="circle-text">
        Accepting does not reveal their location yet. They must approve this account, and you only see sessions they
        explicitly start.
      </p>
      <Button variant="primary" disabled={busy} onClick={() => void invitations.acceptInvitation()}>
        Accept invitation
      </Button>
    </Card>
  );
}

/**
 * Used in both FamilyCard and RequestsCard. Both copies read and write the same
 * requestedShareSeconds, so a choice made in one shows in the other. Select values are strings,
 * hence the pair of conversions: 900 is written out as "900" and read back through Number as 900.
 */
function DurationSelect({ invitations }: { invitations: Invitations }): VNode {
  // This should be one of the seconds in requestedShareDurations, because the select can only show
  // a choice that has a matching option.
  const seconds = useReadable(invitations, (s) => s.requestedShareSeconds);
  return (
    <label className="circle-select">
      <span>Requested share time</span>
      <select
        value={String(seconds)}
        onChange={(event) => invitations.setRequestedShareSeconds(Number(event.currentTarget.value))}
      >
        {requestedShareDurations.map((d) => (
          <option key={d.seconds} value={String(d.seconds)}>
            {d.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A text field of at most 48 characters and the button that submits it. */
function FieldWithAction({
  label,
  placeholder,
  autoComplete,
  value,
  onInput,
  onSubmit,
  action,
}: {
  label: string;
  placeholder: string;
  /**
   * Left undefined by the invite field, which names somebody else. Only the field for the user's
   * own name passes a value, so the browser can offer the user's nickname there.
   */
  autoComplete?: string;
  value: string;
  /**
   * Receives the complete current text of the field, not the last keystroke. The field is
   * controlled, so the caller must store the text and hand it back as value.
   */
  onInput: (text: string) => void;
  /**
   * Runs for a click on the submit button and for Enter in the field, because both arrive as the
   * form's submit event. Putting the work on the button's click instead would tie it to the
   * button.
   */
  onSubmit: () => void;
  /**
   * Must be a button of type submit, since it has no click handler and relies on the surrounding
   * form. Both callers disable it while the circle is busy.
   */
  action: VNode;
}): VNode {
  // Browser validation is switched off, so a submit with an empty or too short text still reaches
  // onSubmit and the refusal can be worded by the code that handles it.
  return (
    <form
      className="circle-row"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a page, which
        // would throw away the state of the running app.
        event.preventDefault();
        onSubmit();
      }}
    >
      <Field
        className="circle-grow"
        label={label}
        maxLength={48}
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      {action}
    </form>
  );
}

/**
 * Draws the two text forms, the access choice and the list of people. Each row picks its buttons
 * from role and status: an owner sees Approve for awaiting_approval and Send again for an open
 * invitation, while mayRequestLocation decides about Request location. Remove is present on every
 * row. The async calls are started with void, so results come back through the stores.
 */
function FamilyCard({ circle, invitations, requests, form }: CircleCardsProps): VNode {
  // Reads the whole circle state, since both the list and the busy flag are needed. The one busy
  // flag covers every row: approving one person also disables removing another until that ends.
  const { connections, circleBusy: busy } = useReadable(circle);
  // Holds the unsent choices: invite label, access type and Friend Pass length. They live in the
  // store, not in this component, so they outlast an unmount of the card.
  const drafts = useReadable(invitations);
  const displayNameDraft = useReadable(form, (s) => s.displayNameDraft);
  // Counts active connections only. With one active, one invited and one revoked connection the
  // heading reads "1 approved" while the list has two rows.
  const approved = connections.filter((c) => c.status === 'active').length;
  // Only revoked connections are hidden. Invited, lapsed and awaiting ones stay, because their
  // rows carry the buttons that move them on. The empty text therefore appears only when nothing
  // but revoked connections, or none, remain.
  const shown = connections.filter((c) => c.status !== 'revoked');
  // One flag drives both choice buttons, so exactly one is pressed: any value other than 'friend'
  // shows as Family Circle. It also decides whether the pass length is offered.
  const friend = drafts.inviteRelationship === 'friend';
  return (
    <Card as="section" className="account-card" aria-labelledby="circle-family-title">
      <div className="circle-head">
        <div>
          <SmallHeading>CONSENT-BASED SHARING</SmallHeading>
          <h2 id="circle-family-title" className="account-card-title">
            Family &amp; friends
          </h2>
        </div>
        <span className="circle-count">{approved} approved</span>
      </div>

      <FieldWithAction
        label="Your recognizable name"
        placeholder="e.g. Alex"
        autoComplete="nickname"
        value={displayNameDraft}
        onInput={(text) => form.setDisplayNameDraft(text)}
        onSubmit={() => void invitations.saveDisplayName()}
        action={
          <Button type="submit" disabled={busy}>
            Save name
          </Button>
        }
      />
      <FieldWithAction
        label="Invite a family member or friend"
        placeholder="Who are you inviting?"
        value={drafts.inviteLabel}
        onInput={(text) => invitations.setInviteLabel(text)}
        onSubmit={() => void invitations.createInvitation()}
        action={
          <Button type="submit" variant="primary" disabled={busy}>
            <Icon name="share" />
            <span>Create secure invite</span>
          </Button>
        }
      />

      <div className="circle-access">
        <span className="circle-label">Access type</span>
        <div className="circle-choices" role="group" aria-label="Choose relationship access">
          <button
            type="button"
            className="circle-choice"
            aria-pressed={!friend}
            onClick={() => invitations.setInviteRelationship('family')}
          >
            <Icon name="users" />
            <span>
              <strong>Family Circle</strong>
              <small>Mutual while Safety Mode is active</small>
            </span>
          </button>
          <button
            type="button"
            className="circle-choice"
            aria-pressed={friend}
            onClick={() => invitations.setInviteRelationship('friend')}
          >
            <Icon name="clock" />
            <span>
              <strong>Friend Pass</strong>
              <small>One-way and automatically expires</small>
            </span>
          </button>
        </div>
        {friend && (
          <ChoiceGroup
            label="Friend Pass duration"
            choices={friendPassDurations.map((d) => ({ value: d.seconds, label: d.label }))}
            chosen={drafts.friendPassSeconds}
            onChoose={(seconds) => invitations.setFriendPassSeconds(seconds)}
          />
        )}
        <DurationSelect invitations={invitations} />
      </div>

      <p className="circle-explainer">
        <Icon name="shield" size={18} />
        <span>
          Invitations expire after 48 hours. Acceptance and your approval are both required. Family access is mutual;
          Friend Pass access is one-way and time-limited.
        </span>
      </p>

      {shown.length === 0 ? (
        <p className="circle-empty">
          <Icon name="shield" />
          <span>No one can view your location. Create an invite when you are ready.</span>
        </p>
      ) : (
        <ul className="circle-list" aria-label="Trusted Circle">
          {shown.map((connection) => (
            <li key={connection.id} className="circle-person">
              <span className={connection.status === 'active' ? 'circle-mark approved' : 'circle-mark'}>
                <Icon name={connection.status === 'active' ? 'check' : 'shield'} size={18} />
              </span>
              <span className="circle-person-text">
                <strong>{connection.label}</strong>
                <small>{connectionLine(connection)}</small>
              </span>
              <span className="circle-person-actions">
                {connection.role === 'owner' && connection.status === 'awaiting_approval' && (
                  <Button
                    variant="primary"
                    disabled={busy}
                    aria-label={`Approve ${connection.label}`}
                    onClick={() => void invitations.approveConnection(connection.id)}
                  >
                    Approve
                  </Button>
                )}
                {isOpenInvitation(connection) && (
                  <Button
                    disabled={busy}
                    aria-label={`Send again to ${connection.label}`}
                    onClick={() => void invitations.resendInvitation(connection)}
                  >
                    Send again
                  </Button>
                )}
                {mayRequestLocation(connection) && (
                  <Button disabled={busy} onClick={() => void requests.sendLocationRequest(connection)}>
                    Request location
                  </Button>
                )}
              </span>
              <button
                type="button"
                className="circle-remove"
                aria-label={`Remove ${connection.label}`}
                title={`Remove ${connection.label}`}
                disabled={busy}
                onClick={() => void invitations.removeConnection(connection.id)}
              >
                <Icon name="trash" size={20} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Switches between two faces on one flag. Active shows the viewers, the end time and the stop
 * button; off shows the enabling button, which is disabled and relabelled when nobody is eligible.
 * Enabling goes through requests, whereas stopping goes straight to live.
 */
function RemoteAccessCard({ circle, requests, live, showShareSheet }: CircleCardsProps): VNode {
  const connections = useReadable(circle, (s) => s.connections);
  const { liveShare, liveBusy, clockNow } = useReadable(live);
  // Both conditions are needed, since an ordinary share without Safety Mode must not read as
  // remote access. Keeping this as a const also lets the compiler know that liveShare is not null
  // wherever active is true, as in the line that reads expiresAt.
  const active = liveShare !== null && isSafetyModeShare(liveShare);
  // Worked out again on each render with the current clock, so the answer may change as time
  // passes even when the connections stay the same. An empty result turns the button into "Approve
  // a person first".
  const eligible = eligibleViewers(connections, clockNow);
  // Ids without an active connection give no name. The list can thus be empty during an active
  // share, and the names line is then skipped.
  const viewerNames = active ? namesOf(liveShare.viewerIds ?? [], connections) : [];
  return (
    <Card as="section" className="account-card circle-remote on-brand" aria-labelledby="circle-remote-title">
      <div className="circle-head">
        <SmallHeading tone="on-brand">REMOTE ACCESS MODE</SmallHeading>
        <span className={active ? 'circle-state on' : 'circle-state'}>
          <span className="circle-state-dot" aria-hidden="true" />
          {active ? 'ACTIVE' : 'OFF'}
        </span>
      </div>
      <h2 id="circle-remote-title" className="account-card-title">
        {active ? 'Your trusted people can locate you.' : 'Let selected people find you remotely.'}
      </h2>
      {active && viewerNames.length > 0 && (
        <p className="circle-text circle-viewers">{whoCanLocateText(viewerNames)}</p>
      )}
      <p className="circle-text">
        {active
          ? `Visible location sharing remains active until ${dateTimeText(liveShare.expiresAt)}.`
          : 'You choose the people and duration first. Android shows an ongoing notification for the entire time, and you can stop access instantly.'}
      </p>
      {active ? (
        <div className="circle-actions">
          <Button onClick={showShareSheet}>View active access</Button>
          <Button variant="danger" disabled={liveBusy} onClick={() => void live.stopLiveShare()}>
            Stop remote access
          </Button>
        </div>
      ) : (
        <div className="circle-actions">
          <Button
            variant="primary"
            disabled={eligible.length === 0 || liveBusy}
            onClick={() => requests.enableRemoteAccess()}
          >
            {eligible.length > 0 ? 'Choose people & enable' : 'Approve a person first'}
          </Button>
        </div>
      )}
      <p className="circle-fineprint">
        Orrivo assists with safety but is not an emergency service. Remote Access Mode never hides its notification or
        location indicator.
      </p>
    </Card>
  );
}

/**
 * Incoming requests get Approve and Decline, and any other direction is drawn as this account's
 * own request with Cancel. Approving also waits for liveBusy because it leads to sharing, while
 * declining and cancelling touch only the request and need just an idle circle.
 */
function RequestsCard({ circle, invitations, requests, live }: CircleCardsProps): VNode | null {
  const { locationRequests, circleBusy: busy } = useReadable(circle);
  const { liveBusy, clockNow } = useReadable(live);
  // Decided requests may still be in the list but get no row. Of one pending and two declined
  // requests, only the pending one is drawn.
  const pending = locationRequests.filter((r) => r.status === 'pending');
  // Hides the card together with its duration select. The same select in FamilyCard remains, so
  // the setting can still be reached. Both hooks have already run at this point, as they must.
  if (pending.length === 0) return null;
  return (
    <Card as="section" className="account-card" aria-labelledby="circle-requests-title">
      <div className="circle-head">
        <div>
          <SmallHeading>LOCATION REQUESTS</SmallHeading>
          <h2 id="circle-requests-title" className="account-card-title">
            Waiting for a decision
          </h2>
        </div>
        <DurationSelect invitations={invitations} />
      </div>
      <ul className="circle-list" aria-label="Location requests">
        {pending.map((request) =>
          request.direction === 'incoming' ? (
            <li key={request.id} className="circle-person">
              <span className="circle-mark">
                <Icon name="locate" size={18} />
              </span>
              <span className="circle-person-text">
                <strong>{request.requesterName} wants your location</strong>
                <small>Nothing is shared until you approve · {requestLengthText(request.durationSeconds)}</small>
              </span>
              <span className="circle-person-actions">
                <Button
                  variant="primary"
                  disabled={busy || liveBusy}
                  aria-label={`Approve & share with ${request.requesterName}`}
                  onClick={() => requests.approveLocationRequest(request)}
                >
                  Approve &amp; share
                </Button>
                <Button
                  disabled={busy}
                  aria-label={`Decline ${request.requesterName}`}
                  onClick={() => void requests.respondToRequest(request, 'decline')}
                >
                  Decline
                </Button>
              </span>
            </li>
          ) : (
            <li key={request.id} className="circle-person">
              <span className="circle-mark">
                <Icon name="locate" size={18} />
              </span>
              <span className="circle-person-text">
                <strong>Waiting for {request.subjectName}</strong>
                <small>{requestExpiryText(request, clockNow)}</small>
              </span>
              <span className="circle-person-actions">
                <Button disabled={busy} onClick={() => void requests.respondToRequest(request, 'cancel')}>
                  Cancel
                </Button>
              </span>
            </li>
          ),
        )}
      </ul>
    </Card>
  );
}

/**
 * Each row opens the viewer through an address built from the Safety Mode query key and the
 * share's id. The id is encoded so that a character such as & cannot end the parameter early:
 * "a&b" becomes "a%26b". A share with an empty name is listed as "Trusted contact", so the button
 * keeps a readable label.
 */
function SharesCard({ circle, live, openAddress }: CircleCardsProps): VNode | null {
  const shares = useReadable(circle, (s) => s.trustedShares);
  // Selects the clock alone, as nothing else of the live state is used here. It feeds the
  // freshness text of each row.
  const clockNow = useReadable(live, (s) => s.clockNow);
  // Comes after both hooks, so their order stays the same when the first share arrives or the last
  // one ends.
  if (shares.length === 0) return null;
  return (
    <Card as="section" className="account-card" aria-labelledby="circle-shares-title">
      <div className="circle-head">
        <div>
          <SmallHeading>SHARED WITH YOU</SmallHeading>
          <h2 id="circle-shares-title" className="account-card-title">
            Active locations
          </h2>
        </div>
        <span className="circle-count">Updates every 5 sec</span>
      </div>
      <ul className="circle-list" aria-label="Active locations">
        {shares.map((share) => (
          <li key={share.id}>
            <button
              type="button"
              className="circle-share"
              onClick={() =>
                openAddress(`/?${viewerAddressKeys[safetyModeVisibility]}=${encodeURIComponent(share.id)}`)
              }
            >
              <span className="circle-share-dot" aria-hidden="true" />
              <span className="circle-person-text">
                <strong>{share.name || 'Trusted contact'}</strong>
                <small>{shareFreshnessText(share, clockNow)}</small>
              </span>
              <Icon name="chevron" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** The circle's feedback line, announced politely. */
export function CircleMessageLine({ circleMessage }: { circleMessage: MessageSlot }): VNode | null {
  // The paragraph is rendered even when this text is empty. Screen readers announce changes inside
  // a live region that already exists, so adding the element together with its message could leave
  // the message unread.
  const text = useReadable(circleMessage, (s) => s.text);
  return (
    <p className="circle-message" aria-live="polite">
      {text}
    </p>
  );
}

/** An invitation its owner made that nobody has accepted yet (still open or lapsed). */
function isOpenInvitation(connection: Connection): boolean {
  // An owner's connection that is awaiting_approval gives false, so a row never offers Approve and
  // Send again together. The role check keeps the button away from people who were invited
  // themselves.
  return connection.role === 'owner' && (connection.status === 'invited' || connection.status === 'expired');
}

/** The circle's names for the given account ids, in the circle's order, each once. */
function namesOf(ids: readonly string[], connections: readonly Connection[]): string[] {
  // Walks the connections and not the ids, which is what gives the circle's order. Inactive
  // connections and ids unknown to the circle drop out silently.
  const names = connections.filter((c) => c.status === 'active' && ids.includes(otherAccountId(c))).map((c) => c.label);
  // A Set keeps first insertions in order, so Baraka, Asha, Baraka becomes Baraka, Asha. Two
  // different people with the same label merge into one name, so the length is not a count of
  // viewers.
  return [...new Set(names)];
}
