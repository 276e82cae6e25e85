// What one route of the service is: its method, its path, what it takes and what it answers,
// each as a schema. The service validates requests and serialises answers from these schemas;
// the client builds its calls and checks the answers from the same ones.
import * as T from '@sinclair/typebox';
import { addressOf, type RouteName } from './paths';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a family file states of a route; its address comes from `routePaths` by its name. */
export type RouteSpec<R extends AnyRoute> = Omit<R, 'name' | 'method' | 'path'>;

export interface Route<
  Params extends T.TSchema = T.TSchema,
  Query extends T.TSchema = T.TSchema,
  Body extends T.TSchema = T.TSchema,
  Answer extends T.TSchema = T.TSchema,
> {
  readonly name: RouteName;
  readonly method: ApiMethod;
  /** the path as the service registers it: "/api/activities/:id" */
  readonly path: string;
  /** older paths that answer the same, kept for clients that still call them */
  readonly aliases?: readonly string[];
  readonly summary: string;
  /**
   * "account": the caller's bearer credential must name an account, checked before anything
   * else of the request, so a stranger learns nothing from how a body is refused;
   * "shareOwner": the bearer must be the owner token of the live share named in the path,
   * checked (by the check the service registers the route with) before the request is validated
   */
  readonly auth?: 'account' | 'shareOwner';
  readonly params?: Params;
  readonly query?: Query;
  readonly body?: Body;
  /** the success answer; `answer` is absent where the route answers something other than JSON */
  readonly answer?: Answer;
  /** the success status, 200 unless stated */
  readonly status?: number;
  /** what the route answers that is not JSON (a page, a redirect, a stream); it is documented, not checked */
  readonly produces?: 'html' | 'redirect' | 'websocket' | 'json-text';
}

/** A text without control characters (C0, DEL, C1), line and paragraph separators or bidirectional overrides. */
export const withoutControlCharacters =
  '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069]*$';

export type AnyRoute = Route<T.TSchema, T.TSchema, T.TSchema, T.TSchema>;

/** A route of the table; the type keeps each part's schema so both sides derive their types from it. */
export function route<
  Params extends T.TSchema = T.TNever,
  Query extends T.TSchema = T.TNever,
  Body extends T.TSchema = T.TNever,
  Answer extends T.TSchema = T.TUnknown,
>(name: RouteName, spec: RouteSpec<Route<Params, Query, Body, Answer>>): Route<Params, Query, Body, Answer> {
  return { name, ...addressOf(name), ...spec };
}

/**
 * The text (and status, 400 unless given) a request gets when this part of it fails its schema.
 * The service looks for it from the failing value outwards, so a field's own text wins over its
 * object's.
 */
export function refusal(text: string, status = 400): { 'x-refusal': string; 'x-refusal-status'?: number } {
  return status === 400 ? { 'x-refusal': text } : { 'x-refusal': text, 'x-refusal-status': status };
}

/** What a body that is not a JSON object is refused with. */
export const notAnObject = 'Send the details as a JSON object.';

/** A text field of a form: absent or null counts as empty, any other type is refused with the field's text. */
export const formText = (refusalText: string) => T.Optional(T.Union([T.String(), T.Null()], refusal(refusalText)));

/**
 * The `:id` of a path. An oversized one names nothing, so it answers like an unknown id: 404
 * with the text of the thing it would name.
 */
export const pathId = (unknownText: string) =>
  T.Object({ id: T.String({ minLength: 1, maxLength: 100, ...refusal(unknownText, 404) }) });

/** An instant as ISO-8601 text. */
export const Instant = T.String({ description: 'ISO-8601 instant' });

export type ParamsOf<R> = R extends Route<infer P, T.TSchema, T.TSchema, T.TSchema> ? T.Static<P> : never;
export type QueryOf<R> = R extends Route<T.TSchema, infer Q, T.TSchema, T.TSchema> ? T.Static<Q> : never;
export type BodyOf<R> = R extends Route<T.TSchema, T.TSchema, infer B, T.TSchema> ? T.Static<B> : never;
export type AnswerOf<R> = R extends Route<T.TSchema, T.TSchema, T.TSchema, infer A> ? T.Static<A> : never;
