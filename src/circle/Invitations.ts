// Making and ending trusted relationships: the owner's invitation and its share, the invited
// person's acceptance (the code survives a sign-in on the way), the owner's approval, removal
// by either side, and the recognizable name the others see.
import { callRoute, routeRequest } from '../account/serviceClient';
import type { AccountSession } from '../account/AccountSession';
import type { Clipboard } from '../platform/clipboard/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PageAddress } from '../platform/pageAddress/types';
import type { ShareFacility } from '../platform/share/types';
import { readPendingInvitation, storeKeys, writePendingInvitation, type PendingInvitation } from '../store/keys';
import { Observable } from '../store/Observable';
import { CircleRefusal, runCircleOperation, type CircleOperationDeps } from './circleOperation';
import { invitationPayload, type Relationship } from './circleTexts';
import type { Connection } from './records';
import type { InvitationPreviewAnswer } from '../contract/circle';

/** What the waiting invitation offers, as the service describes it to the holder of its link. */
export type InvitationPreview = InvitationPreviewAnswer;

export interface InvitationsState {
  /** "{invitationId}.{inviteToken}" waiting to be accepted, or empty */
  readonly invitationCode: string;
  /** what the waiting invitation offers, once the service said; null before, or when it could not */
  readonly invitationPreview: InvitationPreview | null;
  readonly inviteLabel: string;
  readonly inviteRelationship: Relationship;
  readonly friendPassSeconds: number;
  /** what outgoing location requests ask for; edited here and on the requests card */
  readonly requestedShareSeconds: number;
}

export interface InvitationsDeps extends CircleOperationDeps {
  session: AccountSession;
  /** the account form's name field, which is also the profile's */
  form: { readonly state: { readonly displayNameDraft: string } };
  store: KeyValueStore;
  share: ShareFacility;
  clipboard: Clipboard;
  page: PageAddress;
  /** the invitation waiting at start (`pendingInvitationCode`), or null */
  invitation: PendingInvitation | null;
  /** the wall clock, for the invitation's own expiry */
  now(): number;
}

/** What the launch address says of an invitation. */
export interface LaunchInvitation {
  /** the code of the link (query key "invite"), or empty */
  readonly code: string;
  /** when the invitation closes, when the link says ("inviteExpires") */
  readonly expiresAt: number | null;
  /** the launch completes a sign-in that left the page (a Google code comes back) */
  readonly signInReturn: boolean;
}

/** Reads the launch address for `pendingInvitationCode`; an address that does not parse says nothing. */
export function launchInvitation(href: string, code: string): LaunchInvitation {
  try {
    const query = new URL(href).searchParams;
    const expires = Date.parse(query.get('inviteExpires') ?? '');
    return {
      code: code.trim(),
      expiresAt: Number.isFinite(expires) ? expires : null,
      signInReturn: query.has('googleCode'),
    };
  } catch {
    return { code: code.trim(), expiresAt: null, signInReturn: false };
  }
}

/**
 * The invitation the main screen starts with. A code from the launch link is kept in the store
 * only for the sign-in it leads to, because signing in with Google leaves this page and returns
 * to a bare address; that return takes it up again, while its invitation is still open. Any
 * other bare start drops it and opens as usual.
 */
export function pendingInvitationCode(
  store: KeyValueStore,
  launch: LaunchInvitation,
  now: number,
): PendingInvitation | null {
  if (launch.code) {
    const invitation = { code: launch.code, expiresAt: launch.expiresAt };
    writePendingInvitation(store, invitation, now);
    return invitation;
  }
  if (launch.signInReturn) return readPendingInvitation(store, now);
  store.remove(storeKeys.pendingInvitation);
  return null;
}

const nameTooShort = 'Enter the name of the family member or friend you are inviting.';
const createFailed = 'Invitation could not be created.';
const acceptFailed = 'Invitation could not be accepted.';
const invitationExpired = 'This invitation has expired. Ask for a new one.';
const namePlease = 'Enter a recognizable name with at least 2 characters.';

function pathOf(address: string): string {
  try {
    return new URL(address).pathname || '/';
  } catch {
    return '/';
  }
}

function textField(data: unknown, field: string): string {
  const value = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

export class Invitations extends Observable<InvitationsState> {
  constructor(private readonly deps: InvitationsDeps) {
    super({
      invitationCode: deps.invitation?.code ?? '',
      invitationPreview: null,
      inviteLabel: '',
      inviteRelationship: 'family',
      friendPassSeconds: 3600,
      requestedShareSeconds: 3600,
    });
  }

  setInviteLabel(text: string): void {
    this.update({ inviteLabel: text });
  }

  setInviteRelationship(relationship: Relationship): void {
    this.update({ inviteRelationship: relationship });
  }

  setFriendPassSeconds(seconds: number): void {
    this.update({ friendPassSeconds: seconds });
  }

  setRequestedShareSeconds(seconds: number): void {
    this.update({ requestedShareSeconds: seconds });
  }

  async createInvitation(): Promise<void> {
    const label = this.state.inviteLabel.trim();
    if (!this.deps.session.state.sessionKey || label.length < 2) {
      this.deps.circleMessage.set(nameTooShort);
      return;
    }
    await this.sendInvitation(label, this.state.inviteRelationship, this.state.friendPassSeconds, (cancelled) => {
      if (!cancelled) this.update({ inviteLabel: '' });
    });
  }

  /**
   * "Send again" on an invitation not yet accepted: its link is not kept anywhere, so a fresh
   * invitation for the same person goes out (shared or copied as at creation), and the old one
   * is removed once the new one exists.
   */
  async resendInvitation(connection: Connection): Promise<void> {
    const relationship: Relationship = connection.relationshipType === 'family' ? 'family' : 'friend';
    const seconds = connection.durationSeconds ?? this.state.friendPassSeconds;
    await this.sendInvitation(connection.label, relationship, seconds, async () => {
      const credential = this.deps.session.state.sessionKey;
      if (!credential) return;
      // A failed removal leaves the old invitation listed, where Remove still ends it.
      await this.deps.service
        .request(routeRequest('removeConnection', { params: { id: connection.id }, credential }))
        .catch(() => undefined);
    });
  }

  private async sendInvitation(
    label: string,
    relationship: Relationship,
    seconds: number,
    /** after the new invitation exists; `cancelled` when the share sheet was closed without sending */
    afterCreated: (cancelled: boolean) => void | Promise<void>,
  ): Promise<void> {
    const { deps } = this;
    await runCircleOperation(deps, {
      request: routeRequest('invite', {
        body:
          relationship === 'friend'
            ? { label, relationshipType: relationship, durationSeconds: seconds }
            : { label, relationshipType: relationship },
      }),
      fallback: createFailed,
      onSuccess: async (answer) => {
        const inviteUrl = textField(answer.data, 'inviteUrl');
        if (!inviteUrl) throw new CircleRefusal(createFailed);
        const payload = invitationPayload(relationship, seconds, inviteUrl);
        let copied = false;
        if (deps.share.available) {
          // The invitation exists on the service all the same; a cancel just says nothing.
          const outcome = await deps.share.share({ ...payload, dialogTitle: 'Invite trusted contact' });
          if (outcome === 'cancelled') {
            await afterCreated(true);
            return null;
          }
        } else if (deps.clipboard.canWrite) {
          await deps.clipboard.writeText(inviteUrl);
          copied = true;
        } else {
          deps.clipboard.copyBySelection(inviteUrl);
          copied = true;
        }
        await afterCreated(false);
        const kind = relationship === 'family' ? 'Family invitation' : 'Friend Pass';
        const created = `${kind} created. The invite expires in 48 hours and still requires your approval after acceptance.`;
        // Without a share sheet the link went to the clipboard; the person needs to know to paste it.
        return copied ? `${created} Link copied: paste it in a message to ${label}.` : created;
      },
    });
  }

  /**
   * Asks the service what the waiting invitation offers (who sent it, its kind, when it closes),
   * so the page it opens can say so before any account exists. Any failure (offline, a code the
   * service refuses, an answer in another shape) leaves the page as it is, naming nobody;
   * accepting still says why a code cannot be used.
   */
  async previewInvitation(): Promise<void> {
    const code = this.state.invitationCode;
    const [id = '', inviteToken = ''] = code.split('.');
    if (!id || !inviteToken || this.state.invitationPreview) return;
    const answer = await callRoute(this.deps.service, 'previewInvitation', {
      params: { id },
      body: { inviteToken },
    }).catch(() => null);
    if (answer?.ok && this.state.invitationCode === code) this.update({ invitationPreview: answer.data.invitation });
  }

  async acceptInvitation(): Promise<void> {
    const { deps } = this;
    const code = this.state.invitationCode.trim();
    if (!deps.session.state.sessionKey || !code) return;
    const [invitationId = '', inviteToken = ''] = code.split('.');
    // A code that cannot be accepted is dropped with its reason: it is not offered again.
    if (!invitationId || !inviteToken) {
      this.forgetInvitation();
      deps.circleMessage.set('This invitation link is incomplete.');
      return;
    }
    const expiresAt = deps.invitation?.code === code ? deps.invitation.expiresAt : null;
    if (expiresAt !== null && deps.now() >= expiresAt) {
      this.forgetInvitation();
      deps.circleMessage.set(invitationExpired);
      return;
    }
    await runCircleOperation(deps, {
      request: routeRequest('acceptInvitation', { params: { id: invitationId }, body: { inviteToken } }),
      fallback: acceptFailed,
      // Refused for the code itself (unknown, expired, used, one's own): dropped. A refusal of
      // this device's session, a limit or a failure of the service keeps it for another try.
      onRefused: (answer) => {
        if (answer.status >= 400 && answer.status < 500 && answer.status !== 401 && answer.status !== 429)
          this.forgetInvitation();
      },
      onSuccess: () => {
        this.forgetInvitation();
        // The address drops its query, so the invitation is not offered again.
        deps.page.replace(pathOf(deps.page.href()));
        return 'Invitation accepted. The owner must approve you before any location becomes visible.';
      },
    });
  }

  async approveConnection(id: string): Promise<void> {
    await runCircleOperation(this.deps, {
      request: routeRequest('approveConnection', { params: { id } }),
      fallback: 'Approval failed.',
      onSuccess: () => 'Trusted contact approved. They can only see you during sharing sessions you start.',
    });
  }

  async removeConnection(id: string): Promise<void> {
    await runCircleOperation(this.deps, {
      request: routeRequest('removeConnection', { params: { id } }),
      fallback: 'Contact could not be removed.',
      onSuccess: () => 'Access revoked immediately.',
    });
  }

  /** Saves the account form's name field as the name trusted people see. */
  async saveDisplayName(): Promise<void> {
    const { deps } = this;
    const displayName = deps.form.state.displayNameDraft.trim();
    if (!deps.session.state.sessionKey || displayName.length < 2) {
      deps.circleMessage.set(namePlease);
      return;
    }
    await runCircleOperation(deps, {
      request: routeRequest('renameAccount', { body: { displayName } }),
      fallback: 'Name could not be saved.',
      onSuccess: (answer) => {
        const account = deps.session.state.account;
        if (account)
          deps.session.adoptAccount({ ...account, displayName: textField(answer.data, 'displayName') || displayName });
        return 'Trusted Circle name updated.';
      },
    });
  }

  private forgetInvitation(): void {
    this.deps.store.remove(storeKeys.pendingInvitation);
    this.update({ invitationCode: '', invitationPreview: null });
  }
}
