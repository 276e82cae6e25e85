// The weekly distance goal: held for the main screen's lifetime, stored on the device on every
// save, and pushed to the account when a cloud credential is held. This module is the one owner
// of "orrivo-weekly-goal"; a full sync offers the stored goal and hands over the account's
// through it.
import type { SessionReader } from '../account/AccountSession';
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import type { KeyValueStore } from '../platform/keyValue/types';
import { defaultWeeklyGoalKm, readWeeklyGoal, storeKeys } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { goalText, minimumGoalKm, roundedGoal } from './goalRules';

export interface WeeklyGoalState {
  /** km; never below 1 */
  readonly weeklyGoal: number;
  /** the text of the custom goal field */
  readonly goalText: string;
}

export interface WeeklyGoalDeps {
  readonly store: KeyValueStore;
  readonly service: ServiceClient;
  /** its activeCredential is read at each save; a push answered after a sign-out or switch changes nothing */
  readonly session: SessionReader;
  /** feedback of the last save */
  readonly goalMessage: MessageSlot;
}

export class WeeklyGoal extends Observable<WeeklyGoalState> {
  private closed = false;
  /**
   * A goal the account has not accepted yet. The failure message promises a retry, and the next
   * full sync would otherwise replace the goal the user just chose with the account's older one.
   * Held in memory only: after a restart the account's goal wins again.
   */
  private unpushed = false;
  /** Counts pushes, so that only the newest one's outcome says whether the account has the goal. */
  private pushes = 0;
  private readonly deps: WeeklyGoalDeps;

  constructor(deps: WeeklyGoalDeps) {
    super({ weeklyGoal: defaultWeeklyGoalKm, goalText: goalText(defaultWeeklyGoalKm) });
    this.deps = deps;
  }

  /**
   * Start-up: the stored goal when it is usable (1 to 1000 km; absent or empty reads as the
   * default). An unusable text keeps the default and is left in the store.
   */
  restoreGoal(): void {
    const km = readWeeklyGoal(this.deps.store);
    if (km !== null) this.update({ weeklyGoal: km, goalText: goalText(km) });
  }

  /** The stored goal as a full sync offers it to an account that has not had it yet; null when unusable. */
  storedGoal(): number | null {
    return readWeeklyGoal(this.deps.store);
  }

  /** Every edit of the custom field. */
  setGoalText(text: string): void {
    this.update({ goalText: text });
  }

  /**
   * Sets, stores and, with a credential, pushes the goal. The new goal is in force on the device
   * at once, whatever the service answers. The promise settles when the push has finished and
   * never rejects; its outcome is the text of goalMessage.
   */
  saveWeeklyGoal(value: number): Promise<void> {
    const goal = roundedGoal(value);
    const text = goalText(goal);
    this.update({ weeklyGoal: goal, goalText: text });
    this.deps.store.set(storeKeys.weeklyGoal, text);
    const credential = this.deps.session.state.activeCredential;
    if (!credential) {
      this.deps.goalMessage.set('Goal saved on this device.');
      return Promise.resolve();
    }
    this.deps.goalMessage.set('Saving goal…');
    return this.push(goal, credential);
  }

  /**
   * The account's goal, read by a full sync: any number of at least 1 km, with no upper bound,
   * stored and put in force. When a goal saved here has not reached the account yet, the device
   * keeps it and pushes it once more. Returns whether the account's goal was adopted.
   */
  adoptCloudGoal(km: number): boolean {
    if (this.unpushed) {
      const { weeklyGoal } = this.state;
      const credential = this.deps.session.state.activeCredential;
      if (credential) void this.push(weeklyGoal, credential);
      return false;
    }
    if (!Number.isFinite(km) || km < minimumGoalKm) return false;
    const text = goalText(km);
    this.deps.store.set(storeKeys.weeklyGoal, text);
    this.update({ weeklyGoal: km, goalText: text });
    return true;
  }

  /** The main screen is going away: answers still in flight change nothing. */
  dispose(): void {
    this.closed = true;
  }

  private async push(goal: number, credential: string): Promise<void> {
    // Until this push is answered the account may still hold an older goal, and an earlier push
    // that succeeds after a later one failed put that older goal there.
    const attempt = ++this.pushes;
    this.unpushed = true;
    const current = this.deps.session.guard();
    let synced: boolean;
    try {
      const answer = await sendRoute(this.deps.service, 'savePreferences', {
        credential,
        body: { weeklyDistance: goal },
      });
      synced = answer.ok;
    } catch {
      synced = false;
    }
    // Signed out or another account meanwhile: this push said nothing about the account now held.
    if (this.closed || !current()) return;
    // Saves are not serialised: each completion writes its own text, so the last to finish shows.
    if (attempt === this.pushes) this.unpushed = !synced;
    this.deps.goalMessage.set(
      synced ? 'Goal synced across your devices.' : 'Goal saved here. Cloud sync will retry next time.',
    );
  }
}
