export interface SharePayload {
  title: string;
  text: string;
  url: string;
  /** the title of the system share sheet; browsers have none and ignore it */
  dialogTitle: string;
}

export type ShareOutcome = 'shared' | 'cancelled';

/**
 * The user's share facility: the system share sheet in native mode, the browser's own share
 * elsewhere. A cancel by the user resolves as "cancelled"; every other failure rejects.
 */
export interface ShareFacility {
  /** false when the platform offers no share facility; callers copy instead */
  readonly available: boolean;
  share(payload: SharePayload): Promise<ShareOutcome>;
}
