/** A browser shown over the app, used for sign-in pages that must not run inside the app's page. */
export interface InAppBrowser {
  /** Opens the address presented as a popover; rejects when it cannot be shown. */
  open(url: string): Promise<void>;
  /** Closes the browser if it is open; rejects when the platform refuses. */
  close(): Promise<void>;
}
