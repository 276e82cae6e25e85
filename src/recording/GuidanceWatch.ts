// While walking guidance runs and no recording follows the device, the position is followed by
// a watch of its own, so the steps advance and a stray is seen as the person walks, instead of
// once per quiet refresh. A tracking recording already follows the device; then this stays off.
import type { Geolocation, WatchId } from '../platform/geolocation/types';
import type { DevicePosition } from './DevicePosition';

/** The same settings the recording's own watch uses: precise, fresh, patient. */
const guidanceWatchOptions = { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 };

export class GuidanceWatch {
  private guiding = false;
  private tracking = false;
  private watchId: WatchId | null = null;
  private closed = false;

  constructor(private readonly deps: { geolocation: Geolocation; position: DevicePosition }) {}

  /** The navigator has a route to follow (true) or none any more (false). */
  follow(guiding: boolean): void {
    this.guiding = guiding;
    this.apply();
  }

  /** Whether a recording is tracking now, and so follows the device itself. */
  recordingTracks(tracking: boolean): void {
    this.tracking = tracking;
    this.apply();
  }

  dispose(): void {
    this.closed = true;
    this.apply();
  }

  private apply(): void {
    const want = !this.closed && this.guiding && !this.tracking && this.deps.geolocation.available;
    if (want && this.watchId === null) {
      this.watchId = this.deps.geolocation.watchPosition(
        guidanceWatchOptions,
        (fix) =>
          this.deps.position.setFix(
            { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: fix.timestamp },
            fix.accuracy,
          ),
        // A failed fix leaves the last position; the quiet refresh and the next fix carry on.
        () => undefined,
      );
    } else if (!want && this.watchId !== null) {
      this.deps.geolocation.clearWatch(this.watchId);
      this.watchId = null;
    }
  }
}
