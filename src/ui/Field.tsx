// A labelled text field: the label, the input, then a hint or an error the input is described by.
import type { ComponentChildren, InputHTMLAttributes, VNode } from 'preact';
import { useId } from 'preact/hooks';
import { classNames } from './classNames';
import './ui.css';

export type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'class' | 'label'> & {
  label: ComponentChildren;
  /** a line under the input that helps fill it in */
  hint?: ComponentChildren;
  /** why the value is refused; shown instead of the hint and marks the input invalid */
  error?: ComponentChildren;
  /** on the input's line after it: a unit, a button */
  trailing?: ComponentChildren;
  /** the area's own name for the field, for placing it */
  className?: string;
  /** the input's own class, beside the shared one (a monospaced key, a short number) */
  inputClassName?: string;
};

export function Field({ label, hint, error, trailing, className, inputClassName, id, ...input }: FieldProps): VNode {
  const ownId = useId();
  const inputId = typeof id === 'string' ? id : ownId;
  const noteId = `${inputId}-note`;
  const hasError = error !== undefined && error !== null && error !== false;
  const note = hasError ? error : hint;
  const hasNote = note !== undefined && note !== null && note !== false;
  // A form may mark the input and name what describes it (its own feedback line) as well.
  const { 'aria-invalid': markedInvalid, 'aria-describedby': describedBy, ...rest } = input;
  const described = [hasNote ? noteId : '', typeof describedBy === 'string' ? describedBy : '']
    .filter(Boolean)
    .join(' ');
  const control = (
    <input
      {...rest}
      id={inputId}
      className={classNames('ui-field-control', inputClassName)}
      aria-invalid={hasError || markedInvalid ? true : undefined}
      aria-describedby={described || undefined}
    />
  );
  return (
    <div className={classNames('ui-field', className)}>
      <label className="ui-field-label" htmlFor={inputId}>
        {label}
      </label>
      {trailing ? (
        <div className="ui-field-row">
          {control}
          {trailing}
        </div>
      ) : (
        control
      )}
      {hasNote ? (
        <p id={noteId} className={hasError ? 'ui-field-error' : 'ui-field-hint'}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
