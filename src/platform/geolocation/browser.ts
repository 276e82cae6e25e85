/*
 * Wraps the browser's geolocation and permission services in the app's own plain records.
 * Positions pass through `fixOf` and errors through `failureOf`, for single requests and watches
 * alike. The service is looked up on each call, and a missing one becomes a code 2 failure instead
 * of an exception. Permission changes travel a separate path, through `permissionOf`.
 */
import type { Geolocation, LocationPermission, PositionFailure, PositionFix } from './types';

/**
 * NaN is of type number too, so `isFinite` is what turns such a speed into null.
 */
function fixOf(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: c.accuracy,
    speed: typeof c.speed === 'number' && Number.isFinite(c.speed) ? c.speed : null,
    timestamp: position.timestamp,
  };
}

function failureOf(error: GeolocationPositionError): PositionFailure {
  // A code other than 1 and 3 becomes 2, which keeps the result inside `PositionErrorCode`.
  const code = error.code === 1 || error.code === 3 ? error.code : 2;
  return { code, message: error.message };
}

function service(): globalThis.Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export const browserGeolocation = {
  get available() {
    return service() !== null;
  },
  getCurrentPosition(options) {
    return new Promise<PositionFix>((resolve, reject) => {
      const geo = service();
      if (!geo) {
        // Failures travel as the geolocation service's own { code, message } records.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject({ code: 2, message: 'Geolocation is not available' } satisfies PositionFailure);
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        (e) => reject(failureOf(e)),
        options,
      );
    });
  },
  watchPosition(options, onFix, onError) {
    const geo = service();
    if (!geo) {
      // Reported before the id is returned; the -1 is an id that `clearWatch` skips, so callers
      // can clear without checking.
      onError({ code: 2, message: 'Geolocation is not available' });
      return -1;
    }
    return geo.watchPosition(
      (p) => onFix(fixOf(p)),
      (e) => onError(failureOf(e)),
      options,
    );
  },
  clearWatch(id) {
    if (id >= 0) service()?.clearWatch(id);
  },
  watchPermission(listener) {
    // Silences an answer that arrives after the stop, when `status` was still null and there was
    // no listener to remove.
    let stopped = false;
    let status: PermissionStatus | null = null;
    const tell = () => {
      if (!stopped && status) listener(permissionOf(status.state));
    };
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions) {
      // Deferred so the caller holds the stop function before the first report.
      queueMicrotask(() => !stopped && listener('unknown'));
    } else {
      permissions.query({ name: 'geolocation' }).then(
        (answer) => {
          status = answer;
          answer.addEventListener('change', tell);
          tell();
        },
        () => !stopped && listener('unknown'),
      );
    }
    return () => {
      stopped = true;
      status?.removeEventListener('change', tell);
    };
  },
} satisfies Geolocation;

function permissionOf(state: string): LocationPermission {
  return state === 'granted' || state === 'prompt' || state === 'denied' ? state : 'unknown';
}
