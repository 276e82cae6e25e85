// The short capitalised line above a title ("YOUR ACCOUNT", "THIS WEEK"), in one of three tones.
import type { ComponentChildren, VNode } from 'preact';
import { classNames } from './classNames';
import './ui.css';

export interface SmallHeadingProps {
  /** `accent` on light surfaces, `on-brand` on the deep-green cards, `muted` where it only labels */
  tone?: 'accent' | 'on-brand' | 'muted';
  as?: 'p' | 'span' | 'h2' | 'h3';
  className?: string;
  id?: string;
  children: ComponentChildren;
}

export function SmallHeading({ tone = 'accent', as: Tag = 'p', className, id, children }: SmallHeadingProps): VNode {
  return (
    <Tag id={id} className={classNames('ui-small-heading', tone !== 'accent' && `ui-small-heading-${tone}`, className)}>
      {children}
    </Tag>
  );
}
