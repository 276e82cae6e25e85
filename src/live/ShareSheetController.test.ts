/*
 * Checks the texts and map links offered for sharing a position, when the share sheet opens, and
 * how its link actions fall back and what they tell the user. A common setup wires a real
 * ShareSheetController to a real LiveShare over fake platform services; both write to the same
 * message slot and ask the same position function. The live link exists only once a share has been
 * started, so its tests start one first and then empty the slot. The one-time link is built from
 * the current position and needs no share.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TrackPoint } from '../model/activity';
import { FakeBattery } from '../platform/battery/fake.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeShare } from '../platform/share/fake.fixture';
import type { DevicePositionState } from '../recording/types';
import { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { FakeServiceClient, ok } from '../account/serviceClient.fixture';
import { LiveShare } from './LiveShare';
import { noLiveUpdates } from './liveUpdates.fixture';
import type { Clipboard } from '../platform/clipboard/types';
import { ShareSheetController } from './ShareSheetController';
import { liveLinkPayload, locationLinkFor, positionPreview } from './shareLinks';

const here: TrackPoint = { lat: -1.2864, lng: 36.8172, accuracy: 5, timestamp: 1 };

/**
 * The other fields follow from the argument: null gives accuracy 0 and hasFix false. The
 * controller reads currentPosition through getSnapshot, both to build the map link and to decide
 * whether the sheet may open without a fresh fix.
 */
class Position extends Observable<DevicePositionState> {
  constructor(currentPosition: TrackPoint | null) {
    super({ currentPosition, accuracy: currentPosition ? 5 : 0, hasFix: currentPosition !== null });
  }
}

// Tells writes from hidden-field copies apart: the live link must never take the fallback.
class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  readonly selected: string[] = [];
  /**
   * The failure is thrown before the text is recorded, so a refused write leaves the written list
   * empty.
   */
  writeFails = false;
  selectionFails = false;
  /**
   * writeText does not look at canWrite itself, so a controller that forgot to check it would
   * record a write and fail the no-clipboard cases.
   */
  constructor(public canWrite = true) {}
  async writeText(text: string) {
    if (this.writeFails) throw new Error('Write permission denied');
    this.written.push(text);
  }
  copyBySelection(text: string) {
    // Thrown synchronously. copyLocationLink calls this inside its try block, so the throw ends as
    // a message and not as a rejected promise.
    if (this.selectionFails) throw new Error('copy refused');
    this.selected.push(text);
  }
}

/**
 * Options left out give the working case: a known position, a successful fix, an available share
 * facility and a writable clipboard. For position and fix, null is a value of its own meaning
 * none, so they are compared with undefined; the ?? operator would turn null back into the default
 * point.
 */
function setup(
  options: { position?: TrackPoint | null; fix?: TrackPoint | null; share?: FakeShare; clipboard?: FakeClipboard } = {},
) {
  const shareMessage = new MessageSlot('');
  const service = new FakeServiceClient();
  service.on(
    'POST',
    '/api/live-sessions',
    ok({
      id: 'abc',
      ownerToken: 'owner-secret',
      shareUrl: 'http://127.0.0.1:8080/?live=abc',
      expiresAt: '2027-01-01T00:00:00.000Z',
      visibility: 'link',
    }),
  );
  const locateOnce = vi.fn(async () => (options.fix === undefined ? here : options.fix));
  const live = new LiveShare({
    clock: new FakeClock(),
    store: new FakeKeyValueStore(),
    service,
    updates: noLiveUpdates,
    battery: new FakeBattery(null),
    confirm: new FakeConfirm(),
    shareMessage,
    locateOnce,
    activitySummary: () => ({ mode: 'walk', activityStatus: 'idle', distance: 0, duration: 0 }),
    session: new AccountSession(new FakeKeyValueStore()),
    refreshCircle: async () => undefined,
  });
  const share = options.share ?? new FakeShare(true);
  const clipboard = options.clipboard ?? new FakeClipboard();
  const sheet = new ShareSheetController({
    live,
    shareMessage,
    position: new Position(options.position === undefined ? here : options.position),
    locateOnce,
    share,
    clipboard,
    mapsWebHost: 'https://www.google.com',
  });
  return { sheet, live, shareMessage, share, clipboard, locateOnce };
}

describe('share texts', () => {
  it.each([
    {
      name: '',
      title: 'My live location on Orrivo',
      text: 'I am sharing a live, moving location with you on Orrivo. Open the map to follow along:',
    },
    {
      name: 'Amina ',
      title: 'Amina live location on Orrivo',
      text: 'Amina is sharing a live, moving location with you on Orrivo. Open the map to follow along:',
    },
  ])('the live link named "$name"', ({ name, title, text }) => {
    expect(liveLinkPayload(name, 'https://x/?live=1')).toEqual({ title, text, url: 'https://x/?live=1' });
  });

  it('previews with five decimals and links with six', () => {
    // Fixed decimals pad with zeros: -1.2864 becomes -1.28640 in the preview and -1.286400 in the
    // link.
    expect(positionPreview({ lat: -1.2864, lng: 36.8172 })).toBe('-1.28640, 36.81720');
    // The host has a trailing slash here and none in setup; both forms must give a single slash
    // before "maps".
    expect(locationLinkFor({ lat: -1.2864, lng: 36.8172 }, 'https://www.google.com/')).toBe(
      'https://www.google.com/maps/search/?api=1&query=-1.286400,36.817200',
    );
    // The empty text is what copyLocationLink and shareLocationLink test for before doing nothing.
    expect(locationLinkFor(null, 'https://www.google.com')).toBe('');
  });
});

describe('opening the sheet', () => {
  it.each([
    { case: 'a fresh fix', fix: here, position: here, opens: true },
    { case: 'a failed fix with an earlier position', fix: null, position: here, opens: true },
    { case: 'neither', fix: null, position: null, opens: false },
  ])('with $case: opens $opens', async ({ fix, position, opens }) => {
    const t = setup({ fix, position });
    // Seeded so that clearing shows. openShareSheet empties the slot after its position check and
    // just before opening, so a sheet that stays closed leaves the earlier text alone.
    t.shareMessage.set('Live sharing stopped');
    await t.sheet.openShareSheet();
    expect(t.locateOnce).toHaveBeenCalledWith(false);
    expect(t.sheet.state.open).toBe(opens);
    expect(t.shareMessage.text).toBe(opens ? '' : 'Live sharing stopped');
  });

  it('"View active access" opens without a fix and keeps the note', () => {
    const t = setup();
    t.shareMessage.set('Safety Mode is active and visible to the people you selected.');
    // Synchronous, unlike openShareSheet: it goes straight to the open state, with no position
    // check that could keep the sheet closed.
    t.sheet.showShareSheet();
    expect(t.sheet.state.open).toBe(true);
    expect(t.locateOnce).not.toHaveBeenCalled();
    expect(t.shareMessage.text).toBe('Safety Mode is active and visible to the people you selected.');
  });
});

describe('the live link', () => {
  // Starts a share before the link action under test. The name is given with a trailing blank,
  // which must not reach the shared title or text.
  async function sharing(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    t.live.setName('Amina ');
    await t.live.startLiveShare();
    // Starting a share leaves its own text in the slot; without this reset the cases that expect
    // no message would fail.
    t.shareMessage.set('');
    return t;
  }

  // handOver ignores what the share call returns and reacts only to a throw, so shared and
  // cancelled both leave the slot empty while an error sets the text. The payload must have been
  // handed over in all three cases.
  it.each([
    { case: 'shared', next: 'shared' as const, message: '' },
    { case: 'cancelled by the user', next: 'cancelled' as const, message: '' },
    { case: 'failing', next: new Error('NotAllowedError'), message: 'Sharing was not available' },
  ])('handed to the share facility and $case', async ({ next, message }) => {
    const share = new FakeShare(true);
    share.next = next;
    const t = await sharing({ share });

    await t.sheet.shareLiveLink();

    expect(share.shared).toEqual([
      {
        title: 'Amina live location on Orrivo',
        text: 'Amina is sharing a live, moving location with you on Orrivo. Open the map to follow along:',
        url: 'http://127.0.0.1:8080/?live=abc',
        dialogTitle: 'Share live location',
      },
    ]);
    expect(t.shareMessage.text).toBe(message);
  });

  it('is copied when there is no share facility', async () => {
    const t = await sharing({ share: new FakeShare(false) });
    // handOver finds no facility and runs copyLiveLink instead, so the message is that of a copy.
    await t.sheet.shareLiveLink();
    expect(t.clipboard.written).toEqual(['http://127.0.0.1:8080/?live=abc']);
    expect(t.shareMessage.text).toBe('Live link copied');
  });

  // Both rows end with copied still false: the first skips the write because canWrite is false,
  // the second tries it and lands in the catch.
  it.each([
    { case: 'no clipboard', clipboard: new FakeClipboard(false) },
    { case: 'a refused write', clipboard: Object.assign(new FakeClipboard(true), { writeFails: true }) },
  ])('copying with $case reads "Could not copy automatically"', async ({ clipboard }) => {
    const t = await sharing({ clipboard });
    await t.sheet.copyLiveLink();
    expect(t.shareMessage.text).toBe('Could not copy automatically');
    // The live link is never pushed through the hidden field.
    expect(clipboard.selected).toEqual([]);
  });

  it('does nothing without a share', async () => {
    const t = setup();
    // startLiveShare was not called, so liveShare is unset and both actions return before touching
    // the share facility, the clipboard or the slot.
    await t.sheet.shareLiveLink();
    await t.sheet.copyLiveLink();
    expect(t.share.shared).toEqual([]);
    expect(t.clipboard.written).toEqual([]);
    expect(t.shareMessage.text).toBe('');
  });
});

describe('the one-time location link', () => {
  // Follows from the default point and the mapsWebHost in setup, so it has to change together with
  // them.
  const link = 'https://www.google.com/maps/search/?api=1&query=-1.286400,36.817200';

  // canWrite alone picks the route, before anything is tried. A refused write therefore does not
  // move on to the hidden field, which is why the third row expects both lists empty.
  it.each([
    {
      case: 'the clipboard',
      clipboard: new FakeClipboard(true),
      written: [link],
      selected: [],
      message: 'Link copied',
    },
    {
      case: 'the hidden field',
      clipboard: new FakeClipboard(false),
      written: [],
      selected: [link],
      message: 'Link copied',
    },
    {
      case: 'a refused write',
      clipboard: Object.assign(new FakeClipboard(true), { writeFails: true }),
      written: [],
      selected: [],
      message: 'Could not copy automatically',
    },
    {
      case: 'a failed copy command',
      clipboard: Object.assign(new FakeClipboard(false), { selectionFails: true }),
      written: [],
      selected: [],
      message: 'Could not copy automatically',
    },
  ])('copied through $case', async ({ clipboard, written, selected, message }) => {
    const t = setup({ clipboard });
    await t.sheet.copyLocationLink();
    expect(clipboard.written).toEqual(written);
    expect(clipboard.selected).toEqual(selected);
    expect(t.shareMessage.text).toBe(message);
  });

  it('is shared with its own payload, or copied without a share facility', async () => {
    const t = setup();
    await t.sheet.shareLocationLink();
    expect(t.share.shared).toEqual([
      {
        title: 'Find me on Orrivo',
        text: 'Here’s my current location on Orrivo. Open the map to find me:',
        url: link,
        dialogTitle: 'Share your location',
      },
    ]);

    // A second setup, because the first one's share facility is available and would take the link
    // before the copy path is reached.
    const copying = setup({ share: new FakeShare(false) });
    await copying.sheet.shareLocationLink();
    expect(copying.clipboard.written).toEqual([link]);
    expect(copying.shareMessage.text).toBe('Link copied');
  });

  it('does nothing without a position', async () => {
    // An explicit null, since leaving the option out would supply the default point. locationLink
    // is then empty and both actions return early.
    const t = setup({ position: null });
    await t.sheet.copyLocationLink();
    await t.sheet.shareLocationLink();
    expect(t.clipboard.written).toEqual([]);
    expect(t.share.shared).toEqual([]);
  });
});
