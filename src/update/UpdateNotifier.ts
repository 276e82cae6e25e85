// Reads the update feed once when the main screen starts (in the phone app only) and holds an
// offer that passed every check, for the banner. It never downloads or installs anything: "View
// update" opens the maker's download page. Every failure is silent and nothing is retried.
import type { HttpClient } from '../platform/http/types';
import type { InAppBrowser } from '../platform/inAppBrowser/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { RunMode } from '../platform/bridge/runMode';
import { readDismissedUpdate, storeKeys } from '../store/keys';
import { Observable } from '../store/Observable';
import { acceptedOffer, type UpdateBuild, type UpdateOffer } from './updateOffer';

export interface UpdateNotifierState {
  readonly offer: UpdateOffer | null;
}

export interface UpdateNotifierDeps {
  runMode: RunMode;
  http: HttpClient;
  store: KeyValueStore;
  inAppBrowser: InAppBrowser;
  /** the feed's address */
  updateFeedUrl: string;
  build: UpdateBuild;
}

export class UpdateNotifier extends Observable<UpdateNotifierState> {
  private readonly abort = new AbortController();
  private checked = false;

  constructor(private readonly deps: UpdateNotifierDeps) {
    super({ offer: null });
  }

  async checkForUpdate(): Promise<void> {
    const { deps } = this;
    if (deps.runMode !== 'native' || this.checked || this.abort.signal.aborted) return;
    this.checked = true;
    const dismissed = readDismissedUpdate(deps.store);
    let feed: unknown;
    try {
      const response = await deps.http.send({
        url: deps.updateFeedUrl,
        method: 'GET',
        headers: { accept: 'application/json' },
        noCache: true,
        signal: this.abort.signal,
      });
      if (response.status < 200 || response.status > 299) return;
      feed = JSON.parse(response.text) as unknown;
    } catch {
      return;
    }
    if (this.abort.signal.aborted) return;
    const offer = acceptedOffer(feed, deps.build, dismissed);
    if (offer) this.update({ offer });
  }

  /** "Later": this version is never offered again; a higher one is. */
  dismissUpdate(): void {
    const { offer } = this.state;
    if (!offer) return;
    this.deps.store.set(storeKeys.dismissedUpdate, String(offer.versionCode));
    this.update({ offer: null });
  }

  /** "View update": the download page in the in-app browser; the banner stays. */
  openUpdate(): void {
    const { offer } = this.state;
    if (!offer) return;
    void this.deps.inAppBrowser.open(offer.downloadPageUrl).catch(() => undefined);
  }

  dispose(): void {
    this.abort.abort();
  }
}
