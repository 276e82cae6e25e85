// The browser keeps a copy of the built client so the app opens and records without a network.
// The service worker (made by the build) precaches the client's files; a new build installs
// beside the running one and takes over when the app is next opened, so a page never mixes
// files of two builds. The phone app's files are local already: it registers nothing.
import { Workbox } from 'workbox-window';

/** Where the build writes the worker; the service sends it revalidated, never cached for long. */
export const serviceWorkerUrl = '/sw.js';

export async function registerOfflineCopy(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    await new Workbox(serviceWorkerUrl, { scope: '/' }).register();
  } catch {
    // No worker (a development server builds none, a private window, a refused registration):
    // the app works online as before.
  }
}
