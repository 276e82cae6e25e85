// Live updates that send nothing, for tests of the share sheet where no position moves.
import type { LiveUpdates } from './liveUpdates';

export const noLiveUpdates: LiveUpdates = {
  begin: async () => undefined,
  follow: () => undefined,
  end: async () => undefined,
  dispose: () => undefined,
};
