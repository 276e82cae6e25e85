// How every part of the program reaches the Orrivo service. The conventions (JSON bodies,
// bearer credentials, failure texts) live here once; each caller names a route of the table
// (src/contract/) and gets its answer in the shape the table gives it (`callRoute`).
import type { TSchema } from '@sinclair/typebox';
import type { Api } from '../contract/api';
import { addressOf, pathOf, type RouteName } from '../contract/paths';
import type { AnswerOf, AnyRoute, ApiMethod, BodyOf, ParamsOf, QueryOf } from '../contract/route';
import { ShownFailure } from '../model/failure';

export type { ApiMethod };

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
export class ServiceUnreachable extends ShownFailure {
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

export const unreadableAnswer = 'The Orrivo service sent an answer that could not be read.';

/** What a call of a route sends besides its credential: the parts its table entry takes. */
export type CallInput<R extends AnyRoute> = {
  credential?: string | null;
  uncached?: boolean;
  signal?: AbortSignal;
} & ([ParamsOf<R>] extends [never] ? unknown : { params: ParamsOf<R> }) &
  ([QueryOf<R>] extends [never] ? unknown : { query?: QueryOf<R> }) &
  ([BodyOf<R>] extends [never] ? unknown : { body: BodyOf<R> });

export type CallAnswer<R extends AnyRoute> =
  { ok: true; status: number; data: AnswerOf<R> } | { ok: false; status: number; data: unknown; error: string | null };

/**
 * Calls the route `name` of the table and reads its answer. A success answer that is not in the
 * shape its entry gives fails the call like an unreadable body: the network is not trusted to be
 * the service. The request leaves at once; the schemas are fetched beside it on first use.
 */
export async function callRoute<N extends RouteName>(
  service: ServiceClient,
  name: N,
  input: CallInput<Api[N]>,
): Promise<CallAnswer<Api[N]>> {
  const pending = sendRoute(service, name, input);
  const table = loadTable();
  const answer = await pending;
  const schema = answer.ok ? ((await table) as Record<RouteName, AnyRoute>)[name].answer : undefined;
  if (schema !== undefined && !(await conforms(schema, answer.data))) {
    throw new UnreadableAnswer(unreadableAnswer, answer.status);
  }
  return answer as CallAnswer<Api[N]>;
}

/** Calls the route `name` of the table for its status alone: what the answer holds is not read. */
export function sendRoute<N extends RouteName>(
  service: ServiceClient,
  name: N,
  input: CallInput<Api[N]>,
): Promise<ApiAnswer> {
  return service.request(routeRequest(name, input));
}

/** The request a call of the route `name` sends. */
export function routeRequest<N extends RouteName>(name: N, input: CallInput<Api[N]>): ApiRequest {
  const { credential, uncached, signal, params, query, body } = input as CallInput<AnyRoute> & {
    params?: Record<string, string>;
    query?: Record<string, unknown>;
    body?: unknown;
  };
  const address = addressOf(name);
  const request: ApiRequest = { method: address.method, path: pathOf(address, params) };
  if (query !== undefined) request.query = queryPairs(query);
  if (credential !== undefined) request.credential = credential;
  if (body !== undefined) request.body = body;
  if (uncached) request.uncached = true;
  if (signal) request.signal = signal;
  return request;
}

type Checker = (schema: TSchema, value: unknown) => boolean;
let checker: Promise<Checker> | null = null;
let table: Promise<Api> | null = null;

/** The route table with its schemas, fetched once: the start-up script holds only the addresses. */
export function loadTable(): Promise<Api> {
  table ??= import('../contract/api').then((module) => module.api);
  return table;
}

/** Whether `value` has the shape `schema` gives; the checker too is fetched on first use. */
export async function conforms(schema: TSchema, value: unknown): Promise<boolean> {
  checker ??= import('@sinclair/typebox/value').then((module) => module.Check);
  return (await checker)(schema, value);
}

/** The query in its keys' order; a list repeats its key, and an absent value is left out. */
function queryPairs(query: Record<string, unknown>): Array<[string, string | number]> {
  const pairs: Array<[string, string | number]> = [];
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string' || typeof item === 'number') pairs.push([key, item]);
      else if (typeof item === 'boolean') pairs.push([key, String(item)]);
    }
  }
  return pairs;
}
