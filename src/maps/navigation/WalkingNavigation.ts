// Walking guidance to the chosen place: asks the service for a route, follows the device along
// it (the instruction, distance and time left) and, when the user strays, asks again from where
// they are, guarded by the fix's accuracy, a confirmation count and a cooldown. Draws nothing.
import type { LatLng } from '../../model/activity';
import { failureText } from '../../model/failure';
import { sendRoute, type ServiceClient } from '../../account/serviceClient';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import { TimerGroup } from '../../platform/clock/timerGroup';
import { Observable } from '../../store/Observable';
import type { Place } from '../places';
import { noRouteFound, readWalkingRoute, routeProgress, type RouteProgress, type WalkingRoute } from '../walkingRoute';
import type { RouteRequester } from './DestinationSearch';

export const noPositionText = 'Turn on precise location to build a walking route.';
export const rerouteDoneText = 'Route updated from your new position.';
export const rerouteFailedText = 'Could not update yet. Orrivo will retry with the next precise GPS fix.';
export const rerouteCooldownMs = 30_000;
export const rerouteNoteMs = 5_000;

/** Within this much of the end along the route, straying never reroutes. */
const arrivedKm = 0.03;
/** Fixes less precise than this never reroute. */
const maxRerouteAccuracyM = 80;

export type CameraIntent = 'overview' | 'recenter';

export interface WalkingNavigationState {
  readonly route: WalkingRoute | null;
  readonly routeLoading: boolean;
  readonly rerouting: boolean;
  readonly routeError: string;
  readonly rerouteMessage: string;
  /** where the device stands on the route; null without a route */
  readonly progress: RouteProgress | null;
}

/** The destination as the search holds it. */
export interface DestinationHolder {
  readonly state: { readonly selectedPlace: Place | null };
  clearSelection(): void;
}

export interface WalkingNavigationDeps {
  service: ServiceClient;
  clock: Clock;
  destination: DestinationHolder;
}

export const initialNavigationState: WalkingNavigationState = {
  route: null,
  routeLoading: false,
  rerouting: false,
  routeError: '',
  rerouteMessage: '',
  progress: null,
};

export class WalkingNavigation extends Observable<WalkingNavigationState> implements RouteRequester {
  private readonly timers: TimerGroup;
  private requestCounter = 0;
  private inFlight: AbortController | null = null;
  private position: LatLng | null = null;
  private accuracy = 0;
  private offRouteCount = 0;
  private lastRerouteAt = 0;
  private noteTimer: TimerHandle | null = null;
  private closed = false;
  /** how the next drawn route moves the camera, and from where a reroute started */
  cameraIntent: CameraIntent = 'overview';
  rerouteOrigin: LatLng | null = null;

  constructor(private readonly deps: WalkingNavigationDeps) {
    super(initialNavigationState);
    this.timers = new TimerGroup(deps.clock);
  }

  /** The device's latest fix and its accuracy in metres (0 when unknown): progress and the off-route rule follow. */
  setPosition(position: LatLng | null, accuracy: number): void {
    if (position === this.position && accuracy === this.accuracy) return;
    this.position = position;
    this.accuracy = accuracy;
    this.refreshProgress();
  }

  requestRoute(place: Place, from: LatLng, reroute: boolean): void {
    const number = ++this.requestCounter;
    this.inFlight?.abort();
    const request = new AbortController();
    this.inFlight = request;
    this.cameraIntent = reroute ? 'recenter' : 'overview';
    this.rerouteOrigin = from;
    this.update({ routeLoading: true, rerouting: reroute, routeError: '' });
    if (reroute) this.setNote('');
    void this.fetchRoute(place, from, request.signal).then((outcome) => {
      // Only the latest request may change anything, not even the flags.
      if (this.closed || number !== this.requestCounter) return;
      this.inFlight = null;
      if ('route' in outcome) {
        this.offRouteCount = 0;
        this.update({ route: outcome.route, routeLoading: false, rerouting: false });
        if (reroute) this.setNote(rerouteDoneText);
      } else if (reroute) {
        this.update({ routeLoading: false, rerouting: false });
        this.setNote(rerouteFailedText);
      } else {
        this.update({ route: null, routeError: outcome.error, routeLoading: false, rerouting: false });
      }
      this.refreshProgress();
    });
  }

  showNoPosition(): void {
    this.update({ routeError: noPositionText, routeLoading: false, rerouting: false });
  }

  clearRerouteNote(): void {
    this.setNote('');
  }

  clearNavigation(): void {
    this.requestCounter += 1;
    this.inFlight?.abort();
    this.inFlight = null;
    this.offRouteCount = 0;
    this.lastRerouteAt = 0;
    this.timers.clear(this.noteTimer);
    this.noteTimer = null;
    this.update(initialNavigationState);
    this.deps.destination.clearSelection();
  }

  /** The chosen place changed (its name is in the fallback instruction). */
  destinationChanged(): void {
    this.refreshProgress();
  }

  /** The record page goes away: navigation ends without a request. */
  dispose(): void {
    this.closed = true;
    this.inFlight?.abort();
    this.timers.dispose();
  }

  private async fetchRoute(
    place: Place,
    from: LatLng,
    signal: AbortSignal,
  ): Promise<{ route: WalkingRoute } | { error: string }> {
    try {
      const answer = await sendRoute(this.deps.service, 'walkingRoute', {
        query: { fromLat: from.lat, fromLng: from.lng, toLat: place.lat, toLng: place.lng },
        signal,
      });
      if (!answer.ok) return { error: answer.error ?? noRouteFound };
      return readWalkingRoute(answer.data);
    } catch (error) {
      // The transport's own description, as the service client words it.
      return { error: failureText(error, noRouteFound) };
    }
  }

  /** Whenever the note becomes non-empty it clears itself after 5 s; a newer note restarts that. */
  private setNote(text: string): void {
    this.timers.clear(this.noteTimer);
    this.noteTimer = null;
    this.update({ rerouteMessage: text });
    if (text !== '') {
      this.noteTimer = this.timers.setTimeout(() => {
        this.noteTimer = null;
        this.update({ rerouteMessage: '' });
      }, rerouteNoteMs);
    }
  }

  private refreshProgress(): void {
    const { route } = this.state;
    const place = this.deps.destination.state.selectedPlace;
    const progress = route && route.points.length > 0 ? routeProgress(route, this.position, place?.name ?? null) : null;
    this.update({ progress });
    this.checkOffRoute(place, progress);
  }

  private checkOffRoute(place: Place | null, progress: RouteProgress | null): void {
    const position = this.position;
    if (!place || !position || !this.state.route || !progress || this.state.routeLoading) return;
    if (progress.remainingDistance < arrivedKm || this.accuracy > maxRerouteAccuracyM) {
      this.offRouteCount = 0;
      return;
    }
    const threshold = Math.max(0.05, (Math.max(this.accuracy, 10) * 2) / 1000);
    if (progress.offRouteDistance <= threshold) {
      this.offRouteCount = 0;
      return;
    }
    const now = this.deps.clock.now();
    if (now - this.lastRerouteAt < rerouteCooldownMs) return;
    this.offRouteCount += 1;
    const required = progress.offRouteDistance >= 2 * threshold ? 1 : 2;
    if (this.offRouteCount >= required) {
      this.lastRerouteAt = now;
      this.offRouteCount = 0;
      this.requestRoute(place, position, true);
    }
  }
}
