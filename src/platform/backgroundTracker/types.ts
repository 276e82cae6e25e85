import type { Activity, ActivityMode, ModeSelection, TrackingStatus, TrackPoint } from '../../model/activity';

/** The tracker's state record as it arrives from the plugin; any field may be missing. */
export interface TrackingSnapshot {
  modeSelection?: ModeSelection | '';
  mode?: ActivityMode | '';
  status?: TrackingStatus;
  duration?: number;
  points?: TrackPoint[];
  distance?: number;
  gpsReady?: boolean;
  accuracy?: number;
  completed?: Activity;
}

export interface TrackerFix {
  lat: number;
  lng: number;
  accuracy?: number;
  timestamp: number;
}

export interface LiveStartParams {
  apiBase: string;
  sessionId: string;
  ownerToken: string;
  /** epoch ms */
  expiresAt: number;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The app's native background tracker. Every call completes later or fails with a message. */
export interface BackgroundTracker {
  start(options: { mode: ModeSelection }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  finish(): Promise<void>;
  getState(): Promise<TrackingSnapshot>;
  consumeCompleted(): Promise<void>;
  locate(): Promise<TrackerFix>;
  startLive(params: LiveStartParams): Promise<void>;
  stopLive(): Promise<void>;
  addListener(event: 'trackingUpdate', handler: (snapshot: TrackingSnapshot) => void): Promise<ListenerHandle>;
}
