// The weekly goal card: the ring, how far the week has come, the presets and the custom goal.
import type { VNode } from 'preact';
import { useId, useState } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import { formatSumKm, toFixedDecimal } from '../model/activity';
import type { Readable } from '../store/Readable';
import {
  goalFieldAccepts,
  goalFieldHint,
  goalFieldStepKm,
  goalFieldValue,
  goalPresetsKm,
  maximumGoalKm,
  minimumGoalKm,
} from './goalRules';
import type { WeeklyGoal } from './WeeklyGoal';
import type { WeeklySummary } from './weeklySummary';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { SmallHeading } from '../ui/SmallHeading';

/**
 * The goal is both read and written here: the card subscribes to its saved distance and its field
 * text, and calls back into it to save or to edit. The summary is a plain value, so the ring moves
 * only when the parent passes a new one.
 */
export interface GoalCardProps {
  goal: WeeklyGoal;
  goalMessage: Readable<{ readonly text: string }>;
  summary: WeeklySummary;
  /** a sessionKey is stored */
  hasSessionKey: boolean;
}

/**
 * In units of the 120 by 120 viewBox: centred at 60, a radius of 52 leaves 8 units to each edge
 * for half the stroke's width.
 */
const ringRadius = 52;
/**
 * The full circumference, about 326.7 units. The arc is a dash of that share, so 25 percent gives
 * a dash of about 81.7, and the gap after it is a whole circumference long so that no second dash
 * appears.
 */
const ringLength = 2 * Math.PI * ringRadius;

/**
 * Two values of the goal live side by side: the saved weeklyGoal drives the title, the distance
 * left and the pressed preset, while goalText is only the draft in the field. Typing changes the
 * draft; a preset or a submit saves.
 */
export function GoalCard({ goal, goalMessage, summary, hasSessionKey }: GoalCardProps): VNode {
  const { weeklyGoal, goalText } = useReadable(goal);
  const { text: message } = useReadable(goalMessage);
  // A number field whose text is no number ("1e", "--") reports an empty value; only its
  // validity tells that from a truly empty field. It holds until the text changes, by an edit
  // or by a preset.
  const [badInputAt, setBadInputAt] = useState<string | null>(null);
  // Comparing with the current text lets the mark lapse by itself: when a preset puts another text
  // in the field, the two differ and no reset is needed.
  const badInput = badInputAt !== null && badInputAt === goalText;
  const fieldId = useId();

  const percent = summary.goalPercent;
  // Clamped for a week beyond its goal: 25 km against 20 leaves 0, not -5.
  const left = Math.max(0, weeklyGoal - summary.weekDistance);
  const line =
    percent >= 100
      ? 'Goal complete. Everything else this week is a victory lap.'
      : `${formatSumKm(left)} km to go—steady progress counts.`;
  // Decides both whether the error shows and whether a submit saves, so the two cannot disagree.
  const accepted = !badInput && goalFieldAccepts(goalText);
  // A message from outside wins over the standing note on where the goal is kept.
  const hint = message !== '' ? message : hasSessionKey ? 'Syncs with your Orrivo account' : 'Saved on this device';

  return (
    <Card as="section" className="goal-card" aria-labelledby={`${fieldId}-title`}>
      <div className="goal-ring">
        {/* The arc starts at the top and runs clockwise; the figure beside it carries the meaning. */}
        <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">
          <circle className="goal-ring-track" cx="60" cy="60" r={ringRadius} />
          {/* The arc's round caps would draw a dot at the top for an empty week. */}
          {percent > 0 ? (
            <circle
              className="goal-ring-arc"
              cx="60"
              cy="60"
              r={ringRadius}
              transform="rotate(-90 60 60)"
              stroke-dasharray={`${(ringLength * percent) / 100} ${ringLength}`}
            />
          ) : null}
        </svg>
        <div className="goal-ring-centre">
          <span className="goal-ring-percent">{toFixedDecimal(percent, 0)}%</span>
          <span className="goal-ring-caption">complete</span>
        </div>
      </div>
      <div className="goal-body">
        <SmallHeading>WEEKLY DISTANCE GOAL</SmallHeading>
        <h2 className="progress-card-title" id={`${fieldId}-title`}>
          {formatSumKm(summary.weekDistance)} of {formatSumKm(weeklyGoal)} km
        </h2>
        <p className="progress-muted">{line}</p>
        <div className="goal-presets" role="group" aria-label="Choose weekly goal">
          {goalPresetsKm.map((km) => (
            <button
              key={km}
              type="button"
              className={weeklyGoal === km ? 'goal-preset selected' : 'goal-preset'}
              aria-pressed={weeklyGoal === km}
              onClick={() => void goal.saveWeeklyGoal(km)}
            >
              {km} km
            </button>
          ))}
        </div>
        <form
          className="goal-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // Enter in the field also lands here, and noValidate turns off the browser's own
            // check, so the handler has to refuse an unacceptable text itself.
            if (accepted) void goal.saveWeeklyGoal(goalFieldValue(goalText));
          }}
        >
          <Field
            id={fieldId}
            label="Custom goal"
            inputClassName="goal-field"
            type="number"
            inputMode="decimal"
            min={minimumGoalKm}
            max={maximumGoalKm}
            step={goalFieldStepKm}
            value={goalText}
            error={accepted ? undefined : goalFieldHint}
            onInput={(event) => {
              const { value, validity } = event.currentTarget;
              // Any readable edit clears the mark, even one that leaves the field empty.
              setBadInputAt(validity.badInput ? value : null);
              goal.setGoalText(value);
            }}
            trailing={
              <>
                <span className="goal-form-unit">km</span>
                <Button type="submit" variant="primary">
                  Save
                </Button>
              </>
            }
          />
        </form>
        <p className="goal-hint" aria-live="polite">
          {hint}
        </p>
      </div>
    </Card>
  );
}
