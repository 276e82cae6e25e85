// The prominent location disclosure that stands between the start buttons and what they start.
// Consent to record is remembered on the device; a live share asks every time. The options of an
// approved location request wait with the request controller until the user continues, and are
// dropped when the user says "Not now", so a later start from the share sheet is the sheet's own.
import type { KeyValueStore } from '../platform/keyValue/types';
import { readDisclosureAccepted, storeKeys } from '../store/keys';
import { Observable } from '../store/Observable';

export type DisclosurePurpose = 'activity' | 'live';

export interface DisclosureState {
  readonly showDisclosure: boolean;
  readonly disclosurePurpose: DisclosurePurpose;
}

/** The options of a share that answers a location request, held by their own owner. */
export interface PendingLiveOptions<O> {
  /** hands the waiting options over and forgets them */
  takePendingLiveOptions(): O | undefined;
  /** forgets the waiting options */
  clearPendingLiveOptions(): void;
}

export interface DisclosureGateDeps<O> {
  store: KeyValueStore;
  startRecording(): void;
  startLiveShare(options: O | undefined): void;
  pending: PendingLiveOptions<O>;
}

export class DisclosureGate<O> extends Observable<DisclosureState> {
  constructor(private readonly deps: DisclosureGateDeps<O>) {
    super({ showDisclosure: false, disclosurePurpose: 'activity' });
  }

  /** A start button: a remembered consent starts a recording at once; anything else opens the dialog. */
  requestDisclosure(purpose: DisclosurePurpose): void {
    if (purpose === 'activity' && readDisclosureAccepted(this.deps.store)) {
      this.deps.startRecording();
      return;
    }
    this.update({ disclosurePurpose: purpose, showDisclosure: true });
  }

  /** "Continue to location permission". */
  acceptDisclosure(): void {
    if (!this.state.showDisclosure) return;
    // A store that refuses the write only means the dialog shows again next time.
    this.deps.store.set(storeKeys.locationDisclosure, 'accepted');
    this.update({ showDisclosure: false });
    if (this.state.disclosurePurpose === 'activity') this.deps.startRecording();
    else this.deps.startLiveShare(this.deps.pending.takePendingLiveOptions());
  }

  /** "Not now": nothing starts, and a request approval waiting here is dropped (it stays pending on the service). */
  dismissDisclosure(): void {
    if (!this.state.showDisclosure) return;
    this.update({ showDisclosure: false });
    this.deps.pending.clearPendingLiveOptions();
  }
}
