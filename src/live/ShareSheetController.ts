// The share sheet's own state (whether it is open) and its link actions: copying and sharing
// the live link and the one-time location link. Starting, stopping and the safety signals
// belong to LiveShare.
import type { TrackPoint } from '../model/activity';
import type { Clipboard } from '../platform/clipboard/types';
import type { ShareFacility } from '../platform/share/types';
import type { Readable } from '../store/Readable';
import type { DevicePositionState } from '../recording/types';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { LiveShare } from './LiveShare';
import { liveLinkPayload, locationLinkFor, locationLinkPayload, type LinkPayload } from './shareLinks';

export interface ShareSheetDeps {
  live: LiveShare;
  shareMessage: MessageSlot;
  position: Readable<DevicePositionState>;
  /** the visible one-shot fix; it shows its own progress in the status line */
  locateOnce(quiet?: boolean): Promise<TrackPoint | null>;
  /** the system share sheet in native mode, the browser's share elsewhere */
  share: ShareFacility;
  /** the live link only through its write; the one-time link also through the hidden-field copy */
  clipboard: Clipboard;
  /** the Maps web host of the one-time link (a build setting) */
  mapsWebHost: string;
}

export interface ShareSheetState {
  readonly open: boolean;
}

export class ShareSheetController extends Observable<ShareSheetState> {
  private closed = false;

  constructor(private readonly deps: ShareSheetDeps) {
    super({ open: false });
  }

  dispose(): void {
    this.closed = true;
  }

  /** The one-time map link of the current position, or the empty text. */
  get locationLink(): string {
    return locationLinkFor(this.deps.position.getSnapshot().currentPosition, this.deps.mapsWebHost);
  }

  /**
   * Takes a fresh fix and opens the sheet. Without a fix it still opens on an earlier
   * position; with neither it stays closed and the status line tells why.
   */
  async openShareSheet(stillWanted: () => boolean = () => true): Promise<void> {
    const fix = await this.deps.locateOnce(false);
    if (this.closed || !stillWanted()) return;
    if (!fix && !this.deps.position.getSnapshot().currentPosition) return;
    this.deps.shareMessage.set('');
    this.update({ open: true });
  }

  /** Opens the sheet as it is, without a fix and keeping the note ("View active access"). */
  showShareSheet(): void {
    this.update({ open: true });
  }

  close(): void {
    this.update({ open: false });
  }

  async shareLiveLink(): Promise<void> {
    const share = this.deps.live.state.liveShare;
    if (!share) return;
    const payload = liveLinkPayload(this.deps.live.state.name, share.shareUrl);
    await this.handOver(payload, 'Share live location', () => this.copyLiveLink());
  }

  async copyLiveLink(): Promise<void> {
    const share = this.deps.live.state.liveShare;
    if (!share) return;
    const { clipboard } = this.deps;
    let copied = false;
    if (clipboard.canWrite) {
      try {
        await clipboard.writeText(share.shareUrl);
        copied = true;
      } catch {
        copied = false;
      }
    }
    this.say(copied ? 'Live link copied' : 'Could not copy automatically');
  }

  async copyLocationLink(): Promise<void> {
    const link = this.locationLink;
    if (!link) return;
    const { clipboard } = this.deps;
    try {
      if (clipboard.canWrite) await clipboard.writeText(link);
      else clipboard.copyBySelection(link);
      this.say('Link copied');
    } catch {
      this.say('Could not copy automatically');
    }
  }

  async shareLocationLink(): Promise<void> {
    const link = this.locationLink;
    if (!link) return;
    await this.handOver(locationLinkPayload(link), 'Share your location', () => this.copyLocationLink());
  }

  /** The share facility when there is one, else a copy; a cancel by the user says nothing. */
  private async handOver(payload: LinkPayload, dialogTitle: string, copyInstead: () => Promise<void>): Promise<void> {
    const { share } = this.deps;
    if (!share.available) {
      await copyInstead();
      return;
    }
    try {
      await share.share({ ...payload, dialogTitle });
    } catch {
      this.say('Sharing was not available');
    }
  }

  private say(text: string): void {
    if (!this.closed) this.deps.shareMessage.set(text);
  }
}
