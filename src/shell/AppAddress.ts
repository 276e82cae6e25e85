// Keeps the page address and the main screen's place in step: a tab switch or an opened detail
// adds a history entry, Back and Forward bring the place of their entry back, and the address the
// screen opens at (a reload, a shared link) says where it starts. Closing a detail is no step
// forward: it goes back to the journal it was opened from, or replaces its own entry.
import type { PageAddress } from '../platform/pageAddress/types';
import type { Readable } from '../store/Readable';
import { addressOf, placeOf, type AppPlace } from './appPlaces';
import type { AppTab, FrameState } from './mainScreenModel';

export interface AppAddressDeps {
  readonly page: Pick<PageAddress, 'href' | 'push' | 'replace' | 'state' | 'back' | 'onMove'>;
  readonly frame: Readable<FrameState> & { switchTab(tab: AppTab): void };
  readonly journal: Readable<{ readonly selectedActivityId: string | null }> & {
    open(id: string): void;
    back(): void;
  };
  /** a fresh id for this screen's run, so an entry marked by an earlier run of the page is not taken for its own */
  readonly uuid: () => string;
}

/** What a detail's entry is pushed with when the journal list's entry lies right under it. */
interface OverList {
  readonly overJournal: string;
}

const journalAddress = addressOf({ tab: 'activities', activityId: null });

export class AppAddress {
  private shown: string;
  private following = false;
  private readonly stops: (() => void)[];
  private readonly run: string;

  constructor(private readonly deps: AppAddressDeps) {
    this.run = deps.uuid();
    // An invitation link opens the People page whatever its path says.
    if (!deps.frame.getSnapshot().invitationCode) this.follow(placeOf(deps.page.href()));
    this.shown = addressOf(this.place());
    this.stops = [
      deps.frame.subscribe(this.changed),
      deps.journal.subscribe(this.changed),
      deps.page.onMove(() => this.follow(placeOf(deps.page.href()))),
    ];
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Where the screen is: a detail counts only while the activities tab shows it. */
  private place(): AppPlace {
    const { tab } = this.deps.frame.getSnapshot();
    const activityId = tab === 'activities' ? this.deps.journal.getSnapshot().selectedActivityId : null;
    return { tab, activityId };
  }

  private readonly changed = (): void => {
    const address = addressOf(this.place());
    if (address === this.shown) return;
    const before = this.shown;
    this.shown = address;
    // The entry Back or Forward moved to is already the address.
    if (this.following) return;
    const { page } = this.deps;
    if (address === journalAddress && before.startsWith(`${journalAddress}/`)) {
      // "All activities": back to the journal's own entry when this run opened the detail from
      // it, so Back afterwards does not return to the detail; otherwise (a reload, a shared
      // address) the detail's entry becomes the journal's.
      if ((page.state() as Partial<OverList> | null)?.overJournal === this.run) page.back();
      else page.replace(address);
      return;
    }
    const overList = before === journalAddress && address.startsWith(`${journalAddress}/`);
    page.push(address, overList ? ({ overJournal: this.run } satisfies OverList) : null);
  };

  private follow(place: AppPlace): void {
    this.following = true;
    try {
      const { journal, frame } = this.deps;
      if (place.tab === 'activities') {
        if (place.activityId === null) journal.back();
        else journal.open(place.activityId);
      }
      frame.switchTab(place.tab);
    } finally {
      this.following = false;
    }
    this.shown = addressOf(this.place());
  }
}
