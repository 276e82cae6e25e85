/*
 * Checks the icon set by drawing it: the names, the shared frame attributes, the bounds of circles
 * and rectangles, and what a name outside the set produces. Most cases go through one helper that
 * renders an icon and hands back its svg element. The mode icons are then matched against the set,
 * and the two marks are checked for their text and accessibility attributes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { BrandMark, Icon, iconNames, isIconName, Wordmark } from './icons';
import { modeIcon, modeSelections } from '../model/activity';

/**
 * Searches only the container of its own render, so icons drawn earlier in the same test cannot be
 * picked up by mistake.
 */
function draw(name: string): SVGSVGElement {
  const { container } = render(<Icon name={name} />);
  return container.querySelector('svg')!;
}

describe('the icon set', () => {
  it('holds 35 distinct names', () => {
    expect(iconNames).toHaveLength(35);
    expect(new Set(iconNames).size).toBe(35);
  });

  it.each(iconNames)('draws "%s" as a decorative line drawing in the surrounding colour', (name) => {
    const svg = draw(name);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const shapes = svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse');
    expect(shapes.length).toBeGreaterThan(0);
    // A shape with a colour of its own would not follow the text it stands in.
    for (const shape of shapes) {
      expect(shape.hasAttribute('fill') || shape.hasAttribute('stroke') || shape.hasAttribute('style')).toBe(false);
    }
    // Circles and rectangles stay on the grid, so nothing is clipped.
    for (const c of svg.querySelectorAll('circle')) {
      // For the clock's circle (12, 12, radius 9) the extremes are 3 and 21. The stroke's half
      // width, 0.9, is not counted.
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((a) => Number(c.getAttribute(a)));
      expect(Math.min(cx! - r!, cy! - r!)).toBeGreaterThanOrEqual(0);
      expect(Math.max(cx! + r!, cy! + r!)).toBeLessThanOrEqual(24);
    }
    for (const rect of svg.querySelectorAll('rect')) {
      // The last bar of the chart gives max(18 + 3, 5 + 15) = 21, inside the grid.
      const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)));
      expect(Math.min(x!, y!)).toBeGreaterThanOrEqual(0);
      expect(Math.max(x! + w!, y! + h!)).toBeLessThanOrEqual(24);
    }
  });

  it('gives every name its own drawing', () => {
    // innerHTML leaves out the svg tag itself, whose data-icon differs for each name and would
    // make two equal drawings look distinct.
    const drawings = iconNames.map((name) => draw(name).innerHTML);
    expect(new Set(drawings).size).toBe(iconNames.length);
  });

  // Names are case-sensitive, hence "Home"; the last four exist on every plain object's prototype
  // and must not pass as icons.
  it.each(['', 'unknown', 'Home', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'draws an empty 24 × 24 area for %j',
    (name) => {
      const svg = draw(name);
      expect(isIconName(name)).toBe(false);
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('width')).toBe('24');
      expect(svg.childNodes).toHaveLength(0);
    },
  );

  it('has a drawing for every mode icon', () => {
    // Comparing the leftover names with an empty list makes a failure show which ones lack a
    // drawing.
    expect(modeSelections.map(modeIcon).filter((name) => !isIconName(name))).toEqual([]);
  });
});

describe('the marks', () => {
  it('writes the wordmark as the name with a decorative accent stop', () => {
    const { container } = render(<Wordmark />);
    const mark = container.firstElementChild!;
    expect(mark.textContent).toBe('Orrivo.');
    const stop = mark.querySelector('.wordmark-dot')!;
    expect(stop.textContent).toBe('.');
    expect(stop.getAttribute('aria-hidden')).toBe('true');
  });

  it('makes the brand mark an "OV" button named for home', () => {
    const onClick = vi.fn();
    render(<BrandMark onClick={onClick} />);
    const button = screen.getByRole('button', { name: /Orrivo home/ });
    expect(button.textContent).toBe('OV');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
