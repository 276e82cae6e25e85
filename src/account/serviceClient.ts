// How every part of the program reaches the Orrivo service. The conventions (JSON bodies,
// bearer credentials, failure texts) live here once; each caller states only its request.

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  method: ApiMethod;
  /** path under the service origin, beginning "/api/"; ids already percent-encoded */
  path: string;
  /**
   * query parameters in the order given, form-encoded after the path; numbers are written as
   * the shortest decimal text that reads back to the same number
   */
  query?: ReadonlyArray<readonly [string, string | number]>;
  /** sent as "authorization: Bearer {credential}" when present */
  credential?: string | null;
  /** serialised as JSON with "content-type: application/json" */
  body?: unknown;
  uncached?: boolean;
  signal?: AbortSignal;
}

export type ApiAnswer =
  /** status 200–299; data is the parsed JSON body (null for an empty body) */
  | { ok: true; status: number; data: unknown }
  /** any other status; error is the body's non-empty "error" text when it has one */
  | { ok: false; status: number; data: unknown; error: string | null };

/**
 * A transport failure or a body that is not JSON. Its message is the platform's own
 * description and never carries a credential.
 */
export class ServiceUnreachable extends Error {
  override readonly name = 'ServiceUnreachable';
}

/**
 * The service answered, but with a body that is not JSON (a proxy's error page, say). It fails
 * the call like a transport failure; a caller that ignores the answer anyway may ignore this too.
 */
export class UnreadableAnswer extends ServiceUnreachable {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface ServiceClient {
  /** the service origin requests go to ("" when there is no page address) */
  readonly apiBase: string;
  /** Answers every status; throws ServiceUnreachable on a transport failure or unreadable body. */
  request(request: ApiRequest): Promise<ApiAnswer>;
}
