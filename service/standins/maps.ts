export interface StandInResponse {
  status: number;
  contentType: string;
  body: string | Buffer;
}

/**
 * Offline stand-ins for the public map hosts, served so that tests and offline development
 * never reach the real ones. Returns null for any path that is not a stand-in.
 */
export function handleMapStandIn(_pathname: string): StandInResponse | null {
  return null;
}
