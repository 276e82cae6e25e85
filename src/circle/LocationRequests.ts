// Asking approved people for their location and answering such asks. Nothing is shared when a
// request is approved until the user has gone through the location disclosure: approval only
// prepares a Safety Mode share to the asker alone (`pendingLiveOptions`), which the live share
// starts and links to the request. Remote access arms the same kind of share for everyone
// eligible, for 7 days unless changed in the share sheet.
import { routeRequest } from '../account/serviceClient';
import { Observable } from '../store/Observable';
import { runCircleOperation, type CircleOperationDeps } from './circleOperation';
import { eligibleViewerIds } from './eligibility';
import { otherAccountId, type Connection, type LocationRequest } from './records';

/** The options a live share starts with to answer a request: the asker alone, the asked time. */
export interface RequestShareOptions {
  viewerIds: readonly string[];
  durationSeconds: number;
  requestId: string;
}

/** What approving and remote access read and set of the live share. */
export interface LiveChoices {
  readonly state: {
    readonly liveShare: object | null;
    readonly liveBusy: boolean;
    readonly clockNow: number | null;
  };
  setLiveDuration(seconds: number): void;
  setSafetyMode(on: boolean): void;
  setSelectedViewers(ids: readonly string[]): void;
}

export interface LocationRequestsState {
  /** the share an approved request is waiting to start, until the disclosure is continued or dismissed */
  readonly pendingLiveOptions: RequestShareOptions | null;
}

export interface LocationRequestsDeps extends CircleOperationDeps {
  live: LiveChoices;
  /** the duration outgoing requests ask for */
  requestedShareSeconds(): number;
  /** the location disclosure for a live share; it starts the share with the pending options */
  requestDisclosure(): void;
  /** opens the share sheet after a fresh fix, unless `stillWanted` then says otherwise */
  openShareSheet(stillWanted: () => boolean): void | Promise<void>;
}

export const remoteAccessSeconds = 604800;

export class LocationRequests extends Observable<LocationRequestsState> {
  constructor(private readonly deps: LocationRequestsDeps) {
    super({ pendingLiveOptions: null });
  }

  async sendLocationRequest(connection: Connection): Promise<void> {
    const { deps } = this;
    if (!deps.session.state.sessionKey) return;
    const subjectId = otherAccountId(connection);
    if (!subjectId) {
      deps.circleMessage.set('This person has not accepted the invitation yet.');
      return;
    }
    await runCircleOperation(deps, {
      request: routeRequest('requestLocation', { body: { subjectId, durationSeconds: deps.requestedShareSeconds() } }),
      fallback: 'Location request could not be sent.',
      onSuccess: () => `Request sent to ${connection.label}. They must explicitly approve before sharing begins.`,
    });
  }

  async respondToRequest(request: LocationRequest, action: 'decline' | 'cancel'): Promise<void> {
    if (!this.deps.session.state.sessionKey) return;
    await runCircleOperation(this.deps, {
      request: routeRequest('answerLocationRequest', { params: { id: request.id }, body: { action } }),
      fallback: 'The request could not be updated.',
      onSuccess: () =>
        action === 'decline' ? 'Location request declined. Nothing was shared.' : 'Location request cancelled.',
    });
  }

  /** Prepares a Safety Mode share to the asker alone and hands over to the disclosure. */
  approveLocationRequest(request: LocationRequest): void {
    const { live, circleMessage } = this.deps;
    if (live.state.liveShare) {
      circleMessage.set('A sharing session is already active. Stop it before accepting a new request.');
      return;
    }
    if (live.state.liveBusy || !request.requesterId) return;
    live.setLiveDuration(request.durationSeconds);
    live.setSafetyMode(true);
    live.setSelectedViewers([request.requesterId]);
    this.update({
      pendingLiveOptions: {
        viewerIds: [request.requesterId],
        durationSeconds: request.durationSeconds,
        requestId: request.id,
      },
    });
    circleMessage.set(`Only ${request.requesterName} will receive this location. Review the disclosure to continue.`);
    this.deps.requestDisclosure();
  }

  /** The disclosure was continued: the options it starts the share with, now no longer pending. */
  takePendingLiveOptions(): RequestShareOptions | undefined {
    const options = this.state.pendingLiveOptions;
    if (options) this.update({ pendingLiveOptions: null });
    return options ?? undefined;
  }

  /** The disclosure was dismissed: the approval is dropped, so a later start is the sheet's own. */
  clearPendingLiveOptions(): void {
    if (this.state.pendingLiveOptions) this.update({ pendingLiveOptions: null });
  }

  /** Remote access: every eligible person, 7 days, in the share sheet for review. */
  enableRemoteAccess(): void {
    const { live, circle } = this.deps;
    const ids = eligibleViewerIds(circle.state.connections, live.state.clockNow);
    if (ids.length === 0 || live.state.liveBusy) return;
    live.setSafetyMode(true);
    live.setLiveDuration(remoteAccessSeconds);
    live.setSelectedViewers(ids);
    // A fix that comes after a sign-out or a switch opens no sheet for the account that left.
    void this.deps.openShareSheet(this.deps.session.guard());
  }
}
