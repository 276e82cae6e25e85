/** The system clipboard, for handing a text to the user's other apps. */
export interface Clipboard {
  /** the platform offers a clipboard write */
  readonly canWrite: boolean;
  /** rejects when the write is refused (no permission, page not focused …) */
  writeText(text: string): Promise<void>;
  /**
   * Fallback where there is no clipboard write: a hidden text field is filled, selected,
   * copied with the system copy command and removed. Throws when the copy is refused.
   */
  copyBySelection(text: string): void;
}
