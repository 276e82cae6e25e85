// The main screen's restore of stored state, run once one zero-delay tick after the first
// screen is drawn: the activity list, the mode selection, an unfinished browser recording and the weekly goal, then the stored
// credential for the start-up connect. Each value is read by the module that owns its key.
export interface StartupRestoreDeps {
  activities: { restore(): void };
  /** the mode selection, then a recording an earlier run left unfinished */
  recording: { restoreSelection(): void; restoreRecording(): void };
  goal: { restoreGoal(): void };
  /** the account session: adopts a stored credential and returns it */
  session: { restore(): string | null };
  /** the stored credential, handed over after everything else is restored; its failure is ignored here */
  onStoredKey?: (key: string) => void | Promise<unknown>;
}

export function restoreStoredState(deps: StartupRestoreDeps): void {
  const { activities, recording, goal, session, onStoredKey } = deps;
  activities.restore();
  const key = session.restore();
  recording.restoreSelection();
  recording.restoreRecording();
  goal.restoreGoal();
  if (key && onStoredKey) {
    try {
      const connecting = onStoredKey(key);
      if (connecting) connecting.catch(() => undefined);
    } catch {
      // The start-up connect reports its own failure in the sync message.
    }
  }
}
