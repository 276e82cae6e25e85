/** A controller a screen reads: a snapshot now, and word when it changes (`Observable` is one). */
export interface Readable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}
