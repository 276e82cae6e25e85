// The "Type DELETE to confirm" field, typed exactly as it is (never trimmed or corrected), with
// the button it unlocks: the privacy center's and the policy page's deletion forms both use it.
import type { ComponentChildren, VNode } from 'preact';
import { Button } from '../ui/Button';
import { Field, type FieldProps } from '../ui/Field';

/** A field whose text is taken exactly as typed: no capitals, correction or spell-check. */
export const typedExactly: Pick<FieldProps, 'autoCapitalize' | 'autoCorrect' | 'spellcheck' | 'autoComplete'> = {
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellcheck: false,
  autoComplete: 'off',
};

export function ConfirmDeletion({
  value,
  onInput,
  busy,
  children,
}: {
  value: string;
  onInput: (text: string) => void;
  busy: boolean;
  /** the button's content */
  children: ComponentChildren;
}): VNode {
  return (
    <>
      <Field
        label="Type DELETE to confirm"
        placeholder="DELETE"
        {...typedExactly}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      <Button type="submit" variant="danger" disabled={busy || value !== 'DELETE'}>
        {children}
      </Button>
    </>
  );
}
