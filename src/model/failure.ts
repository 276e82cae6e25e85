// What a person sees of a failure. A failure whose text was written for them (the service's
// refusal, the platform's description of a transport failure, a native plugin's own message)
// is a `ShownFailure` and shows its text; anything else is a fault of ours: the person sees the
// operation's fallback text and the fault goes to the console.

/** A failure whose message is meant for the person; an empty message shows the fallback. */
export class ShownFailure extends Error {}

/** A native plugin's call failed; its message is the plugin's own text. */
export class PluginFailure extends ShownFailure {
  override readonly name = 'PluginFailure';
}

/** The plugin's own text of a rejection from the native bridge (a text or an error-like object). */
export function pluginText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** Calls a native plugin; a rejection fails as a `PluginFailure` with the plugin's text. */
export async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof ShownFailure ? error : new PluginFailure(pluginText(error));
  }
}

/** The text the person sees of `error`: its own when it is meant for them, else `fallback` (and reported). */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ShownFailure) return error.message || fallback;
  reportFault(error);
  return fallback;
}

/** Puts a fault of ours on the console, the one place its text goes. */
export function reportFault(error: unknown): void {
  // The console is where a programming error belongs; it never reaches a screen.
  // eslint-disable-next-line no-console
  console.error(error);
}
