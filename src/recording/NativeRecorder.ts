// Records through the app's background tracker, which goes on while the app is closed: the
// recorder sends it the commands and adopts the snapshots it reports (checked where they enter
// by `trackingSnapshot.ts`), including the finished activity it hands over.
import { accuracyNumberText, type Activity, type ModeSelection } from '../model/activity';
import type { BackgroundTracker, ListenerHandle } from '../platform/backgroundTracker/types';
import { failureText } from '../model/failure';
import type { UuidSource } from '../platform/uuid/types';
import type { Visibility } from '../platform/visibility/types';
import { idleFigures, recordingTexts, type Recorder, type RecorderHost, type RecordingInputs } from './recorder';
import { decodeTrackingSnapshot } from './trackingSnapshot';

export interface NativeRecorderDeps {
  tracker: BackgroundTracker;
  visibility: Visibility;
  /** gives a finished activity that arrived without a usable id one of its own */
  uuid: UuidSource;
}

export const nativeRecordingTexts = {
  starting: 'Starting background GPS…',
  finding: 'Finding a precise GPS signal…',
  allowResume: 'Allow precise location to resume',
  needsAttention: 'Background tracking needs attention',
} as const;

export class NativeRecorder implements Recorder {
  private host: RecorderHost | null = null;
  private closed = false;
  private connected = false;
  private trackerHandle: ListenerHandle | null = null;
  private stopForeground: (() => void) | null = null;
  /** ids given to finished activities that came without one, by their text, so a repeat is listed once */
  private readonly givenIds = new Map<string, string>();

  constructor(private readonly deps: NativeRecorderDeps) {}

  attach(host: RecorderHost): void {
    this.host = host;
  }

  /**
   * Subscribes to the tracker: its state is asked for now and on every return to the
   * foreground, and every `trackingUpdate` is adopted.
   */
  connect(): void {
    if (this.connected || this.closed) return;
    this.connected = true;
    const { tracker } = this.deps;
    this.refresh();
    attempt(() =>
      tracker.addListener('trackingUpdate', (snapshot) => {
        if (!this.closed) this.applySnapshot(snapshot);
      }),
    ).then(
      (handle) => {
        // The screen may have gone while the plugin was registering the listener.
        if (this.closed) release(handle);
        else this.trackerHandle = handle;
      },
      () => undefined,
    );
    this.stopForeground = this.deps.visibility.onVisible(() => this.refresh());
  }

  /** The tracker keeps its own recording across restarts; the first state answer brings it back. */
  restore(): void {}

  start(selection: ModeSelection): void {
    const host = this.requireHost();
    // A new recording starts from nothing; the tracker's snapshots take over from here.
    host.set({ ...idleFigures, status: 'tracking' });
    host.setStatusLine(nativeRecordingTexts.starting);
    attempt(() => this.deps.tracker.start({ mode: selection })).catch((error: unknown) => {
      if (this.closed) return;
      // A failed start means nothing is recording.
      host.set({ status: 'idle' });
      host.setStatusLine(failureText(error, recordingTexts.allowLocation));
    });
  }

  pause(): void {
    const host = this.requireHost();
    attempt(() => this.deps.tracker.pause()).catch(() => undefined);
    host.set({ status: 'paused' });
    host.setStatusLine(recordingTexts.paused);
  }

  resume(): void {
    const host = this.requireHost();
    host.set({ status: 'tracking' });
    // On success the line keeps its text until the next snapshot; the status stays "tracking"
    // after a failure too, until a snapshot says otherwise.
    attempt(() => this.deps.tracker.resume()).catch(() => {
      if (!this.closed) host.setStatusLine(nativeRecordingTexts.allowResume);
    });
  }

  finish(): void {
    // The tracker answers with an idle snapshot carrying the finished activity.
    this.requireHost().setStatusLine(recordingTexts.saving);
    attempt(() => this.deps.tracker.finish()).catch(() => undefined);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopForeground?.();
    this.stopForeground = null;
    if (this.trackerHandle) release(this.trackerHandle);
    this.trackerHandle = null;
  }

  /** Adopts one tracker snapshot; the last one to arrive wins. */
  applySnapshot(raw: unknown): void {
    const host = this.host;
    if (this.closed || !host) return;
    const snapshot = decodeTrackingSnapshot(raw);
    // Idle (or a status the program does not know), nothing runs, but the figures of the last
    // recording stay until the next start, as in the browser: the tracker's final figures when
    // it sends some, else those shown already, never a row of zeros in their place.
    const idle = snapshot.status === 'idle';
    const hasFigures = snapshot.duration > 0 || snapshot.distance > 0 || snapshot.points.length > 0;
    const figures: Partial<RecordingInputs> = {
      status: snapshot.status,
      gpsReady: idle ? false : snapshot.gpsReady,
      ...(idle && !hasFigures
        ? {}
        : { duration: snapshot.duration, points: snapshot.points, distance: snapshot.distance }),
    };
    const patch: Partial<RecordingInputs> = { detectedMode: snapshot.mode, ...figures };
    // The tracker's selection shows on the toggle but is not the user's stored choice.
    if (snapshot.modeSelection) patch.selection = snapshot.modeSelection;
    host.set(patch);

    const { position } = host;
    position.setAccuracy(snapshot.accuracy);
    const last = snapshot.points[snapshot.points.length - 1];
    if (last) position.setPosition(last);

    const completed = snapshot.completed ? this.withId(snapshot.completed) : null;
    // An activity without moving time (finished before any lock) is not worth keeping; one
    // whose figures do not read is kept as it came rather than lost.
    const duration: unknown = completed?.duration;
    const worthKeeping = completed !== null && !(typeof duration === 'number' && duration <= 0);
    if (snapshot.status === 'tracking') {
      host.setStatusLine(
        snapshot.gpsReady ? `GPS locked · ±${accuracyNumberText(snapshot.accuracy)} m` : nativeRecordingTexts.finding,
      );
    } else if (snapshot.status === 'paused') {
      host.setStatusLine(recordingTexts.paused);
    } else {
      host.setStatusLine(worthKeeping ? recordingTexts.saved : recordingTexts.ready);
    }

    if (!completed) return;
    if (!worthKeeping) {
      this.consume();
      return;
    }
    // Only an activity the device has written is released by the tracker; otherwise the
    // tracker goes on offering it, and it is saved once there is room.
    host.keep(completed, (kept) => {
      if (kept) this.consume();
      else host.setStatusLine(host.unstoredText());
    });
  }

  private consume(): void {
    attempt(() => this.deps.tracker.consumeCompleted()).catch(() => undefined);
  }

  private refresh(): void {
    attempt(() => this.deps.tracker.getState()).then(
      (snapshot) => this.applySnapshot(snapshot),
      () => {
        if (!this.closed) this.requireHost().setStatusLine(nativeRecordingTexts.needsAttention);
      },
    );
  }

  /**
   * The finished activity is saved as it came (stored records keep every key); one without a
   * usable id gets a fresh one, the same for every repeat of it until the tracker lets it go.
   */
  private withId(completed: Record<string, unknown>): Activity {
    if (typeof completed.id === 'string' && completed.id !== '') return completed as unknown as Activity;
    const text = JSON.stringify(completed);
    let id = this.givenIds.get(text);
    if (!id) {
      id = this.deps.uuid();
      this.givenIds.set(text, id);
    }
    return { ...completed, id } as unknown as Activity;
  }

  private requireHost(): RecorderHost {
    if (!this.host) throw new Error('The native recorder is used before it was attached');
    return this.host;
  }
}

/** Plugin calls may also throw before they return a promise; both reach the caller as a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

function release(handle: ListenerHandle): void {
  attempt(async () => handle.remove()).catch(() => undefined);
}
