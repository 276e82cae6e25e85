// The owner's side of a live location share: start, stop, restore at start, the two safety
// signals, and the main screen's one-second clock. The position updates of a current share go
// through the run mode's `LiveUpdates`.
import type { SessionReader } from '../account/AccountSession';
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import {
  isSafetyModeShare,
  linkVisibility,
  safetyModeVisibility,
  type LiveVisibility,
} from '../contract/liveVisibility';
import type { TrackPoint } from '../model/activity';
import { failureText, ShownFailure } from '../model/failure';
import type { BatteryStatus } from '../platform/battery/types';
import type { Clock } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { ConfirmDialog } from '../platform/confirm/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { LiveActivitySummary } from '../recording/types';
import { readLiveShareRaw, readText, storeKeys, writeText } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { batteryPercent } from './batteryPercent';
import type { LiveSealer } from './liveSealer';
import type { LiveUpdates } from './liveUpdates';
import { activeShareText, decodeLiveSession, type LiveSession, type LiveStartOptions } from './liveSession';

export interface LiveShareState {
  /** the current share, or null */
  readonly liveShare: LiveSession | null;
  /** a live-sharing request is in flight; start, stop, check-in and SOS controls are disabled */
  readonly liveBusy: boolean;
  /** chosen duration of the next share, seconds */
  readonly liveDurationSeconds: number;
  /** Safety Mode is the chosen audience: only the selected approved people see the share */
  readonly safetyModeSelected: boolean;
  readonly selectedViewerIds: readonly string[];
  /** the three optional texts as typed in the share sheet */
  readonly name: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
  /** epoch ms, set every 1000 ms from the start of the main screen; null until the first tick */
  readonly clockNow: number | null;
}

/** Nothing shared, nothing typed, an hour chosen, the clock not ticked yet. */
export const idleLiveShareState: LiveShareState = {
  liveShare: null,
  liveBusy: false,
  liveDurationSeconds: 3600,
  safetyModeSelected: false,
  selectedViewerIds: [],
  name: '',
  emergencyName: '',
  emergencyPhone: '',
  clockNow: null,
};

export interface LiveShareDeps {
  clock: Clock;
  store: KeyValueStore;
  service: ServiceClient;
  /** how the current share's position reaches the service in this run mode */
  updates: LiveUpdates;
  battery: BatteryStatus;
  confirm: ConfirmDialog;
  shareMessage: MessageSlot;
  /** the visible one-shot fix; it shows its own progress in the status line */
  locateOnce(quiet?: boolean): Promise<TrackPoint | null>;
  /** the recording's latest mode, status, distance and moving time */
  activitySummary(): LiveActivitySummary;
  /** the account session; its `sessionKey` is the credential of Safety Mode shares */
  session: SessionReader;
  /** the trusted circle's refresh; resolves when done and never fails */
  refreshCircle(credential: string): Promise<void>;
  /**
   * Seals private links, where the run mode's updates can seal too (the browser's); without it a
   * private link goes in the clear, as from an app that predates sealing.
   */
  sealer?: LiveSealer;
}

/** Fallback text of a start failure that carries no text of its own. */
const startFailed = 'Unable to start live sharing';
const clockTickMs = 1000;
/** How long an undone share waits before its stop request is sent again. */
const stopRetryMs = 5000;
const stopUnansweredText =
  'Your location is no longer sent, but the service has not confirmed the end of sharing yet. Orrivo keeps trying; you can also tap Stop sharing again.';
const stopPendingText =
  'The request could not be accepted and sharing could not be stopped yet. Orrivo keeps trying; you can also tap Stop sharing.';

class StartFailure extends ShownFailure {}

function messageOf(error: unknown): string {
  return failureText(error, startFailed);
}

export class LiveShare extends Observable<LiveShareState> {
  private readonly timers: TimerGroup;
  private closed = false;
  private started = false;
  private unsubscribeUpdates: (() => void) | null = null;
  private unsubscribeSession: (() => void) | null = null;

  constructor(private readonly deps: LiveShareDeps) {
    super(idleLiveShareState);
    this.timers = new TimerGroup(deps.clock);
  }

  /** Starts the one-second clock, and tells the updates of the current share from now on. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.timers.setInterval(() => this.update({ clockNow: this.deps.clock.now() }), clockTickMs);
    const follow = () =>
      this.deps.updates.follow(this.closed ? null : this.state.liveShare, (share) => this.forget(share));
    this.unsubscribeUpdates = this.subscribe(follow);
    follow();
    // The texts typed for a share are the signed-in person's: a sign-out removes them from the
    // store (their scope), and from the sheet here.
    let signedIn = this.deps.session.state.sessionKey !== null;
    this.unsubscribeSession = this.deps.session.subscribe(() => {
      const now = this.deps.session.state.sessionKey !== null;
      if (signedIn && !now && !this.closed) this.update({ name: '', emergencyName: '', emergencyPhone: '' });
      signedIn = now;
    });
  }

  /** Releases the clock and the updates; answers that arrive later change nothing on screen. */
  dispose(): void {
    this.closed = true;
    this.timers.dispose();
    this.unsubscribeUpdates?.();
    this.unsubscribeUpdates = null;
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
    this.deps.updates.dispose();
  }

  // ---- choices of the share sheet -------------------------------------------------------

  setLiveDuration(seconds: number): void {
    this.update({ liveDurationSeconds: seconds });
  }

  setSafetyMode(on: boolean): void {
    this.update({ safetyModeSelected: on });
  }

  /** Ticks or unticks one viewer; a newly ticked one goes to the end of the list. */
  toggleViewer(id: string): void {
    const ids = this.state.selectedViewerIds;
    this.update({ selectedViewerIds: ids.includes(id) ? ids.filter((v) => v !== id) : [...ids, id] });
  }

  /** Replaces the chosen viewers (the circle's reconciliation, a request approval, remote access). */
  setSelectedViewers(ids: readonly string[]): void {
    this.update({ selectedViewerIds: [...ids] });
  }

  setName(text: string): void {
    this.update({ name: text });
  }

  setEmergencyName(text: string): void {
    this.update({ emergencyName: text });
  }

  setEmergencyPhone(text: string): void {
    this.update({ emergencyPhone: text });
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /**
   * Starts a share and returns it, or null on any failure (the reason is then in the share
   * message). A second start while one is in flight or a share is current does nothing: it
   * would leave the first share running on the service with no way to stop it.
   */
  async startLiveShare(options?: LiveStartOptions): Promise<LiveSession | null> {
    if (this.closed || this.state.liveBusy || this.state.liveShare) return null;
    const { shareMessage } = this.deps;
    const givenViewers = options?.viewerIds;
    const audience: LiveVisibility =
      (givenViewers && givenViewers.length > 0) || this.state.safetyModeSelected
        ? safetyModeVisibility
        : linkVisibility;
    const viewerIds = [...(givenViewers ?? this.state.selectedViewerIds)];
    const durationSeconds = options?.durationSeconds ? options.durationSeconds : this.state.liveDurationSeconds;

    this.update({ liveBusy: true });
    shareMessage.set(
      audience === safetyModeVisibility ? 'Starting visible Safety Mode…' : 'Starting private live link…',
    );
    try {
      const session = await this.runStart(audience, viewerIds, durationSeconds, options?.requestId);
      return session;
    } catch (error) {
      if (!this.closed) shareMessage.set(messageOf(error));
      return null;
    } finally {
      if (!this.closed) this.update({ liveBusy: false });
    }
  }

  /**
   * Ends the current share. The device stops sending its position at once; the share is
   * forgotten when the service has dealt with the stop (stopped, already ended or gone). A stop
   * the service never received leaves the share shown and stored, so it is never called stopped
   * while viewers can still open it, and the stop is sent again until it is answered.
   */
  async stopLiveShare(): Promise<void> {
    const share = this.state.liveShare;
    if (!share || this.state.liveBusy || this.closed) return;
    this.update({ liveBusy: true });
    await this.deps.updates.end(share);
    const stopped = await this.stopOnService(share);
    if (stopped) this.forget(share);
    if (this.closed) return;
    if (stopped) {
      this.deps.shareMessage.set('Live sharing stopped');
    } else {
      this.deps.shareMessage.set(stopUnansweredText);
      this.retryStop(share, 'Live sharing stopped');
    }
    this.update({ liveBusy: false });
  }

  /**
   * The account was deleted, and with it on the service every share it started: the device stops
   * sending and forgets the share. A private link may have been started before signing in, so
   * it is stopped on the service too (best effort).
   */
  forgetAccountShare(): void {
    if (this.closed) return;
    const share = this.state.liveShare;
    if (share) {
      if (share.visibility === linkVisibility) void this.stopOnService(share);
      this.endUndone(share);
    }
    this.deps.shareMessage.set('');
  }

  /** Adopts a stored share that has not yet ended, and reads the three texts back. */
  restoreLiveShare(): void {
    if (this.closed) return;
    const { store, clock } = this.deps;
    const raw = readLiveShareRaw(store, clock.now());
    if (raw !== null) {
      const session = decodeLiveSession(raw);
      // A record without an id or owner token could neither be updated nor stopped.
      if (session === null) store.remove(storeKeys.liveShare);
      else if (!this.state.liveShare) this.update({ liveShare: session });
    }
    this.deps.sealer?.keepOnly(this.state.liveShare);
    this.update({
      name: readText(store, storeKeys.liveName),
      emergencyName: readText(store, storeKeys.emergencyName),
      emergencyPhone: readText(store, storeKeys.emergencyPhone),
    });
  }

  // ---- safety signals ----------------------------------------------------------------------

  async checkInSafe(): Promise<void> {
    const share = this.state.liveShare;
    if (!share || this.state.liveBusy || this.closed) return;
    this.update({ liveBusy: true });
    const sent = await this.postSignal(share, '/safe');
    if (this.closed) return;
    this.deps.shareMessage.set(
      !sent
        ? 'Could not send your check-in. Try again when you are online.'
        : isSafetyModeShare(share)
          ? 'Safety check-in sent to your approved viewers.'
          : 'Safety check-in sent to everyone viewing your link.',
    );
    this.update({ liveBusy: false });
  }

  async sendSos(): Promise<void> {
    const share = this.state.liveShare;
    if (!share || this.state.liveBusy || this.closed) return;
    let confirmed = false;
    try {
      confirmed = await this.deps.confirm.confirm(
        'Send an SOS alert to everyone currently allowed to view this live share? Orrivo does not contact emergency services.',
      );
    } catch {
      confirmed = false;
    }
    // The share may have ended, or another request begun, while the question was open.
    if (!confirmed || this.closed || this.state.liveShare !== share || this.state.liveBusy) return;
    this.update({ liveBusy: true });
    const sent = await this.postSignal(share, '/sos');
    if (this.closed) return;
    this.deps.shareMessage.set(
      sent
        ? 'SOS alert sent. Call local emergency services directly if you need urgent help.'
        : 'Could not send the SOS alert. Call emergency services directly if you need urgent help.',
    );
    this.update({ liveBusy: false });
  }

  /** The battery charge in whole percent (halves up), or null when unknown. Never fails. */
  readBatteryPercent(): Promise<number | null> {
    return batteryPercent(this.deps.battery);
  }

  // ---- start steps -------------------------------------------------------------------------

  private async runStart(
    audience: LiveVisibility,
    viewerIds: string[],
    durationSeconds: number,
    requestId: string | undefined,
  ): Promise<LiveSession | null> {
    const { deps } = this;
    const credential = deps.session.state.sessionKey;
    const safetyMode = audience === safetyModeVisibility;
    if (safetyMode && (!credential || viewerIds.length === 0)) {
      throw new StartFailure('Sign in and select at least one approved person.');
    }
    // A Safety Mode share is the signed-in account's: one whose start is answered after a
    // sign-out or a switch of account is undone on the service and never shown here.
    const current = safetyMode ? deps.session.guard() : () => true;

    const fix = await deps.locateOnce(false);
    if (this.closed) return null;
    if (!fix) throw new StartFailure('A GPS fix is required to start live sharing');

    const batteryLevel = await this.readBatteryPercent();
    if (this.closed) return null;

    // Stored before the request goes out, so what was typed survives a failed start too.
    const { name, emergencyName, emergencyPhone } = this.state;
    writeText(deps.store, storeKeys.liveName, name);
    writeText(deps.store, storeKeys.emergencyName, emergencyName);
    writeText(deps.store, storeKeys.emergencyPhone, emergencyPhone);

    const summary = deps.activitySummary();
    const sealer = safetyMode ? undefined : deps.sealer;
    let session: LiveSession;
    if (sealer) {
      const position = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? 0, at: fix.timestamp };
      const texts = { name: name.trim(), emergencyName: emergencyName.trim(), emergencyPhone: emergencyPhone.trim() };
      // The key is made on this device and never leaves it but in the link.
      // Started while signed in, the link is recorded with the account, so its deletion and export include it.
      const started = await sealer.start(
        deps.service,
        durationSeconds,
        { ...texts, position, summary, batteryLevel },
        credential,
      );
      if (!('session' in started)) throw new StartFailure(started.error ?? startFailed);
      session = started.session;
    } else {
      session = await this.startClear(audience, viewerIds, durationSeconds, credential, { fix, summary, batteryLevel });
    }
    // Stored even when the screen has gone meanwhile: the share runs on the service, and the
    // next start must find it to show it and let it be stopped.
    deps.store.set(storeKeys.liveShare, JSON.stringify(session.record));
    if (this.closed) return null;
    if (!current()) return this.undoForAnotherAccount(session);
    this.update({ liveShare: session });

    // A failure here leaves the share current and stored, with the tracker's message shown.
    await deps.updates.begin(session);
    if (this.closed) return null;
    if (!current()) return this.undoForAnotherAccount(session);

    // The request is answered with the credential of the account it was made to.
    if (requestId && credential) {
      await this.acceptRequest(session, requestId, credential);
      if (this.closed) return null;
    }

    deps.shareMessage.set(activeShareText(audience));

    const refreshCredential = deps.session.state.sessionKey;
    if (refreshCredential && current()) {
      try {
        await deps.refreshCircle(refreshCredential);
      } catch {
        // The circle refresh reports its own trouble.
      }
    }
    return session;
  }

  /** The start request of a share the service reads: a Safety Mode share, or a link from an app that does not seal. */
  private async startClear(
    audience: LiveVisibility,
    viewerIds: string[],
    durationSeconds: number,
    credential: string | null,
    { fix, summary, batteryLevel }: { fix: TrackPoint; summary: LiveActivitySummary; batteryLevel: number | null },
  ): Promise<LiveSession> {
    // The texts as typed; the service trims them.
    const { name, emergencyName, emergencyPhone } = this.state;
    const safetyMode = audience === safetyModeVisibility;
    const answer = await sendRoute(this.deps.service, 'startLiveShare', {
      // A Safety Mode share is the account's; a private link is anyone's to open, but one started
      // while signed in is recorded with the account, so its deletion and export include it.
      credential,
      body: {
        lat: fix.lat,
        lng: fix.lng,
        accuracy: fix.accuracy,
        timestamp: fix.timestamp,
        durationSeconds,
        name,
        emergencyName,
        emergencyPhone,
        mode: summary.mode,
        activityStatus: summary.activityStatus,
        distance: summary.distance,
        duration: summary.duration,
        batteryLevel,
        visibility: audience,
        viewerIds: safetyMode ? viewerIds : [],
      },
    });
    if (!answer.ok) throw new StartFailure(answer.error ?? startFailed);
    // Who a Safety Mode share was started for is kept with it, so the screens can name them.
    const data = safetyMode && isPlainObject(answer.data) ? { ...answer.data, viewerIds } : answer.data;
    const session = decodeLiveSession(data, audience);
    if (!session) throw new StartFailure(startFailed);
    return session;
  }

  /**
   * Links the new share to the location request it answers. When the acceptance is refused,
   * cannot be sent, or its answer cannot be read, the share is undone: the asker was never told
   * of it, and the user must not be left believing nothing is shared while the position is live.
   */
  private async acceptRequest(session: LiveSession, requestId: string, credential: string): Promise<void> {
    let undone: string;
    try {
      const answer = await sendRoute(this.deps.service, 'answerLocationRequest', {
        params: { id: requestId },
        credential,
        body: { action: 'accept', liveSessionId: session.id },
      });
      if (answer.ok) return;
      undone = 'The request expired before sharing began. Nothing is being shared.';
    } catch (error) {
      undone = `${failureText(error, startFailed).replace(/[.!]?$/, '.')} Nothing is being shared.`;
    }
    if (await this.stopOnService(session)) {
      this.endUndone(session);
      throw new StartFailure(undone);
    }
    // The share still runs on the service: it stays current and stored, so it shows and can be
    // stopped (also after a restart), while the stop is sent again until the service answers.
    this.retryStop(session, undone);
    throw new StartFailure(stopPendingText);
  }

  /**
   * A Safety Mode share started for an account that left this device while it started: it is
   * stopped on the service and forgotten, saying nothing; a stop the service does not answer is
   * sent again, the share kept stored until then so it can still be stopped after a restart.
   */
  private async undoForAnotherAccount(session: LiveSession): Promise<null> {
    if (await this.stopOnService(session)) this.endUndone(session);
    else this.retryStop(session, '');
    return null;
  }

  /** True once the service has dealt with the stop: stopped, already gone, or refused for good. */
  private async stopOnService(session: LiveSession): Promise<boolean> {
    try {
      const answer = await sendRoute(this.deps.service, 'stopLiveShare', {
        params: { id: session.id },
        credential: session.ownerToken,
      });
      return answer.status < 500 && answer.status !== 429;
    } catch {
      return false;
    }
  }

  private retryStop(session: LiveSession, undone: string): void {
    if (this.closed) return;
    this.timers.setTimeout(() => {
      void this.stopOnService(session).then((stopped) => {
        if (this.closed) return;
        if (!stopped) return this.retryStop(session, undone);
        const shown = this.state.liveShare === session;
        this.endUndone(session);
        if (shown) this.deps.shareMessage.set(undone);
      });
    }, stopRetryMs);
  }

  private endUndone(session: LiveSession): void {
    void this.deps.updates.end(session);
    this.forget(session);
  }

  /** Removes the stored share and clears the current one, provided it is still that share. */
  private forget(session: LiveSession): void {
    if (this.state.liveShare !== null && this.state.liveShare !== session) return;
    this.deps.sealer?.forget(session);
    this.deps.store.remove(storeKeys.liveShare);
    if (!this.closed) this.update({ liveShare: null });
  }

  /**
   * Sends a check-in or an SOS for the share; true when the service took it. A sealed share
   * carries it in its next message, so the service cannot tell it from a position update.
   */
  private async postSignal(share: LiveSession, signal: '/safe' | '/sos'): Promise<boolean> {
    if (share.shareKey && this.deps.sealer) {
      return this.deps.sealer.send(this.deps.service, share, signal === '/sos' ? { sos: true } : { checkIn: true });
    }
    try {
      const answer = await sendRoute(this.deps.service, signal === '/sos' ? 'raiseSos' : 'markSafe', {
        params: { id: share.id },
        credential: share.ownerToken,
      });
      return answer.ok;
    } catch {
      return false;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
