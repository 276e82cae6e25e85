// A row of pill buttons of which one is chosen (a duration, say): a named group whose chosen
// button is pressed (aria-pressed), so a screen reader says which one holds. Styles in ui.css.
import type { VNode } from 'preact';
import './ui.css';

export interface Choice<T> {
  value: T;
  label: string;
}

export interface ChoiceGroupProps<T> {
  /** the group's name, read before its buttons */
  label: string;
  choices: ReadonlyArray<Choice<T>>;
  chosen: T;
  onChoose: (value: T) => void;
}

export function ChoiceGroup<T extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
}: ChoiceGroupProps<T>): VNode {
  return (
    <div className="ui-choices" role="group" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="ui-choice"
          aria-pressed={choice.value === chosen}
          onClick={() => onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
