import type { HttpClient, HttpRequest, HttpResponse } from './types';

export const browserHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // "no-store" skips the HTTP cache both ways, so a read after a change on another
        // device never comes from an earlier answer.
        cache: request.noCache ? 'no-store' : 'default',
        credentials: 'omit',
        signal: request.signal,
      });
      text = await response.text();
    } catch (error) {
      throw transportError(error);
    }
    return { status: response.status, text };
  },
} satisfies HttpClient;

// fetch rejects with a TypeError when nothing answered and a DOMException when aborted. The
// browser's own words for the first ("Failed to fetch", "Load failed", "NetworkError when
// attempting to fetch resource.") differ per browser and mean little to a person, so this
// platform describes it in its own.
export const unreachableDescription = 'Orrivo could not reach its service. Check your connection and try again.';

function transportError(error: unknown): Error {
  if (error instanceof TypeError) return new Error(unreachableDescription);
  if (error instanceof Error) return error;
  // An abort's DOMException is not an Error everywhere; its own words are kept.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return new Error(typeof message === 'string' && message ? message : unreachableDescription);
}
