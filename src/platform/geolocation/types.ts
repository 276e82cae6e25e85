export interface PositionFix {
  lat: number;
  lng: number;
  /** metres */
  accuracy: number;
  /** m/s, or null when the source reports none */
  speed: number | null;
  /** epoch ms of the fix */
  timestamp: number;
}

/**
 * 1 permission refused, 2 position unavailable (transient: tunnels, and Chromium reports it
 * just before every overridden position), 3 timeout.
 */
export type PositionErrorCode = 1 | 2 | 3;

export interface PositionFailure {
  code: PositionErrorCode;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type WatchId = number;

/**
 * What the person decided about location for this app: 'prompt' is not asked yet (or asked
 * each time), 'unknown' where the platform cannot say.
 */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

export interface Geolocation {
  /** false when the platform has no geolocation service at all */
  readonly available: boolean;
  /** One fix; rejects with a PositionFailure. */
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
  watchPosition(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (failure: PositionFailure) => void,
  ): WatchId;
  clearWatch(id: WatchId): void;
  /**
   * Tells the current permission soon after the call and again on every change of it; never
   * asks the person. Returns the function that stops telling.
   */
  watchPermission(listener: (permission: LocationPermission) => void): () => void;
}

export function isPositionFailure(value: unknown): value is PositionFailure {
  return typeof value === 'object' && value !== null && typeof (value as PositionFailure).code === 'number';
}
