import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** How long a request may go without progress, either way, before it is given up. */
export const silenceLimitMs = 30_000;

export const browserHttp = {
  send(request: HttpRequest): Promise<HttpResponse> {
    // fetch cannot report an upload's progress, so a request with a body goes through
    // XMLHttpRequest, which can; answers are read as a stream either way.
    return request.body !== undefined && typeof XMLHttpRequest === 'function'
      ? sendWithUpload(request)
      : sendStreamed(request);
  },
} satisfies HttpClient;

// fetch rejects with a TypeError when nothing answered and a DOMException when aborted. The
// browser's own words for the first ("Failed to fetch", "Load failed", "NetworkError when
// attempting to fetch resource.") differ per browser and mean little to a person, so this
// platform describes it in its own.
export const unreachableDescription = 'Orrivo could not reach its service. Check your connection and try again.';
export const silentDescription =
  'The Orrivo service sent nothing for 30 seconds, so Orrivo stopped waiting. Try again on a better connection.';

/** A timer that gives the request up after a silence; every sign of progress starts it again. */
function silenceWatch(
  request: HttpRequest,
  giveUp: () => void,
): { progress(): void; stop(): void; readonly expired: boolean } {
  const limit = request.silenceTimeoutMs ?? silenceLimitMs;
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const progress = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      giveUp();
    }, limit);
  };
  progress();
  return {
    progress,
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    get expired() {
      return expired;
    },
  };
}

async function sendStreamed(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const outer = request.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  outer?.addEventListener('abort', forward, { once: true });
  const watch = silenceWatch(request, () => controller.abort());
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // "no-store" skips the HTTP cache both ways, so a read after a change on another
      // device never comes from an earlier answer.
      cache: request.noCache ? 'no-store' : 'default',
      credentials: 'omit',
      signal: controller.signal,
    });
    watch.progress();
    let text = '';
    if (response.body) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parts: string[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch.progress();
        parts.push(decoder.decode(value, { stream: true }));
      }
      parts.push(decoder.decode());
      text = parts.join('');
    } else {
      text = await response.text();
    }
    return { status: response.status, text };
  } catch (error) {
    throw watch.expired ? new Error(silentDescription) : transportError(error);
  } finally {
    watch.stop();
    outer?.removeEventListener('abort', forward);
  }
}

function sendWithUpload(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const outer = request.signal;
    const watch = silenceWatch(request, () => xhr.abort());
    const forward = () => xhr.abort();
    const finish = () => {
      watch.stop();
      outer?.removeEventListener('abort', forward);
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', () => watch.progress());
    xhr.addEventListener('progress', () => watch.progress());
    xhr.addEventListener('readystatechange', () => watch.progress());
    xhr.addEventListener('load', () => {
      finish();
      resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    });
    xhr.addEventListener('error', () => {
      finish();
      reject(new Error(unreachableDescription));
    });
    xhr.addEventListener('timeout', () => {
      finish();
      reject(new Error(silentDescription));
    });
    xhr.addEventListener('abort', () => {
      finish();
      reject(watch.expired ? new Error(silentDescription) : abortError(outer?.reason));
    });
    if (outer?.aborted) {
      xhr.abort();
      return;
    }
    outer?.addEventListener('abort', forward, { once: true });
    xhr.send(request.body);
  });
}

function abortError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function transportError(error: unknown): Error {
  if (error instanceof TypeError) return new Error(unreachableDescription);
  if (error instanceof Error) return error;
  // An abort's DOMException is not an Error everywhere; its own words are kept.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return new Error(typeof message === 'string' && message ? message : unreachableDescription);
}
