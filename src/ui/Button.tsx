// The one button of the app: every action, in every area, is one of these variants, all of one
// height and with one disabled look (ui.css). An area may place a button, never restyle its family.
import type { AnchorHTMLAttributes, ButtonHTMLAttributes, VNode } from 'preact';
import { classNames } from './classNames';
import './ui.css';

/**
 * - `primary`: the main action of a card or page
 * - `secondary`: an action beside it, outlined
 * - `danger`: an action that cannot be taken back or that raises an alarm
 * - `danger-outline`: the way out of something running ("Stop sharing"), outlined in the alarm colour
 * - `safe`: the reassuring answer to an alarm ("I’m safe")
 * - `quiet`: a minor action, words only
 * - `neutral`: outlined in the page's ink, for another maker's sign-in ("Continue with Google")
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'danger-outline' | 'safe' | 'quiet' | 'neutral';

export interface ButtonLook {
  variant?: ButtonVariant;
  /** as wide as its container */
  block?: boolean;
  /** one of two or three side by side: on a narrow screen its sides and gap are tighter */
  compact?: boolean;
  /** the area's own name for this button, for placing it */
  className?: string;
}

/** The classes of a button of this look, for an element that is not a Button (a link). */
export function buttonClassName({
  variant = 'secondary',
  block = false,
  compact = false,
  className,
}: ButtonLook): string {
  return classNames(
    'ui-button',
    `ui-button-${variant}`,
    block && 'ui-button-block',
    compact && 'ui-button-compact',
    className,
  );
}

export type ButtonProps = ButtonLook &
  Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'class' | 'type'> & {
    /** "button" unless it submits its form */
    type?: 'button' | 'submit' | 'reset';
  };

export function Button({ variant, block, compact, className, type = 'button', ...rest }: ButtonProps): VNode {
  return <button {...rest} type={type} className={buttonClassName({ variant, block, compact, className })} />;
}

export type LinkButtonProps = ButtonLook & Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'className' | 'class'>;

/** A link that looks like a button: it goes somewhere (a phone call, a page) instead of acting. */
export function LinkButton({ variant, block, compact, className, ...rest }: LinkButtonProps): VNode {
  return <a {...rest} className={buttonClassName({ variant, block, compact, className })} />;
}
