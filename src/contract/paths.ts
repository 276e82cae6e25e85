// The address of every route of the API, by name: the one place a path is spelled. Each name's
// schemas are its entry in the family files (`route(name, {...})`). The client's start-up reads
// only this, and fetches the schemas with the first answer it checks.
import type { ApiMethod } from './route';

export const routePaths = {
  // accounts and sign-in
  register: 'POST /api/auth/register',
  logIn: 'POST /api/auth/login',
  resetPassword: 'POST /api/auth/reset-password',
  upgradeAccount: 'POST /api/auth/upgrade',
  logOut: 'POST /api/auth/logout',
  readAccount: 'GET /api/account',
  renameAccount: 'PATCH /api/account',
  deleteAccount: 'DELETE /api/account',
  rotateRecoveryKey: 'POST /api/auth/recovery-key',
  readDeviceSessions: 'GET /api/auth/sessions',
  revokeDeviceSession: 'DELETE /api/auth/sessions/:id',
  exportAccount: 'GET /api/account-export',
  googleStart: 'GET /api/auth/google/start',
  googleConsent: 'POST /api/auth/google/consent',
  googleExchange: 'POST /api/auth/google/exchange',
  // the activity history and preferences
  listActivities: 'GET /api/activities',
  saveActivity: 'PUT /api/activities/:id',
  deleteActivity: 'DELETE /api/activities/:id',
  readPreferences: 'GET /api/preferences',
  savePreferences: 'PUT /api/preferences',
  // Safety Mode
  readCircle: 'GET /api/trusted-circle',
  invite: 'POST /api/trusted-invitations',
  acceptInvitation: 'POST /api/trusted-invitations/:id/accept',
  previewInvitation: 'POST /api/trusted-invitations/:id/preview',
  approveConnection: 'POST /api/trusted-connections/:id/approve',
  removeConnection: 'DELETE /api/trusted-connections/:id',
  declineConnection: 'POST /api/trusted-connections/:id/decline',
  blockConnection: 'POST /api/trusted-connections/:id/block',
  readBlocks: 'GET /api/trusted-blocks',
  unblock: 'DELETE /api/trusted-blocks/:id',
  readTrustedShares: 'GET /api/trusted-shares',
  readLocationRequests: 'GET /api/location-requests',
  requestLocation: 'POST /api/location-requests',
  answerLocationRequest: 'PATCH /api/location-requests/:id',
  readPrivacyAudit: 'GET /api/privacy-audit',
  // live shares
  startLiveShare: 'POST /api/live-sessions',
  updateLiveShare: 'PATCH /api/live-sessions/:id',
  stopLiveShare: 'POST /api/live-sessions/:id/stop',
  markSafe: 'POST /api/live-sessions/:id/safe',
  raiseSos: 'POST /api/live-sessions/:id/sos',
  readLiveShare: 'GET /api/live-sessions/:id',
  liveStream: 'GET /api/live-sessions/:id/stream',
  // walking routes and places
  walkingRoute: 'GET /api/routes/walking',
  searchPlaces: 'GET /api/places/search',
  suggestPlaces: 'GET /api/places/suggestions',
  openApi: 'GET /api/openapi.json',
} as const satisfies Readonly<Record<string, `${ApiMethod} /api/${string}`>>;

export type RouteName = keyof typeof routePaths;

/** The method and path of a route, as the service registers it. */
export function addressOf(name: RouteName): { method: ApiMethod; path: string } {
  const [method, path] = routePaths[name].split(' ') as [ApiMethod, string];
  return { method, path };
}

/** The path of a call: each ":name" replaced by its parameter, percent-encoded. */
export function pathOf(
  route: { method: ApiMethod; path: string },
  params: Readonly<Record<string, string>> | undefined,
): string {
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`${route.method} ${route.path} needs its "${name}".`);
    return encodeURIComponent(value);
  });
}
