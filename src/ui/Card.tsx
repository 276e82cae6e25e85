// The surface every page groups its content on: white, hairline border, soft shadow (ui.css).
import type { ComponentChildren, HTMLAttributes, VNode } from 'preact';
import { classNames } from './classNames';
import './ui.css';

export type CardProps = Omit<HTMLAttributes<HTMLElement>, 'className' | 'class' | 'ref'> & {
  /** `section` for a card with its own name (aria-label or aria-labelledby), else `div` */
  as?: 'section' | 'div';
  /** the area's own name for this card, for its layout */
  className?: string;
  children?: ComponentChildren;
};

export function Card({ as = 'div', className, children, ...rest }: CardProps): VNode {
  const props = { ...rest, className: classNames('ui-card', className) };
  return as === 'section' ? <section {...props}>{children}</section> : <div {...props}>{children}</div>;
}
