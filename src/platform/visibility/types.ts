export interface Visibility {
  isVisible(): boolean;
  /** Called whenever the page becomes visible again (foreground). Returns an unsubscribe. */
  onVisible(listener: () => void): () => void;
}
