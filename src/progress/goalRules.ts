// The weekly goal's grid and bounds: saved goals lie on a 0.1 km grid from 1 to 1000 km; the
// custom field offers the coarser 0.5 km steps counted from 1.
import { toFixedDecimal } from '../model/activity';

export const minimumGoalKm = 1;
export const maximumGoalKm = 1000;
export const goalPresetsKm = [5, 10, 20, 50] as const;
export const goalFieldStepKm = 0.5;

/**
 * The goal a value saves as: rounded to the nearest 0.1 km, halves upward on the decimal value
 * (so 1.15 saves as 1.2, not as its binary neighbour's 1.1), then kept within the bounds.
 */
export function roundedGoal(value: number): number {
  if (Number.isNaN(value)) return minimumGoalKm;
  if (!Number.isFinite(value)) return value > 0 ? maximumGoalKm : minimumGoalKm;
  const rounded = Number(toFixedDecimal(value, 1));
  return Math.min(maximumGoalKm, Math.max(minimumGoalKm, rounded));
}

/** The shortest decimal text of a goal: 10 → "10", 7.5 → "7.5". */
export function goalText(goal: number): string {
  return String(goal);
}

/** The custom field's hint while its content cannot be submitted. */
export const goalFieldHint = 'Enter 1 to 1000 km in steps of 0.5.';

/**
 * Whether the custom field's text may be submitted: empty (it saves the smallest goal), or a
 * number from 1 to 1000 on the 0.5 grid counted from 1.
 */
export function goalFieldAccepts(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  // The numeric field's own number syntax: no hex, no "Infinity", no stray words.
  if (!/^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return false;
  const value = Number(trimmed);
  if (!(value >= minimumGoalKm && value <= maximumGoalKm)) return false;
  return Number.isInteger((value - minimumGoalKm) / goalFieldStepKm);
}

/** What a submitted field saves: its number, the empty text reading as 0. */
export function goalFieldValue(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}
