/*
 * Renders the picker and works it by its roles and accessible names, as a user of assistive
 * technology would meet it. The current view is a prop that the picker does not change itself: a
 * choice is only reported through onChange, so within a test the same view stays checked until a
 * new one is passed in. The pointer and keyboard cases are separate because closing and focus
 * follow different rules for each.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { MapViewSwitcher } from './MapViewSwitcher';

/**
 * Matches the prefix only, so it finds the trigger whatever the view, and it queries afresh on
 * each call to see the current state.
 */
function trigger() {
  return screen.getByRole('button', { name: /^Map view:/ });
}

describe('MapViewSwitcher', () => {
  // The unknown 'hybrid' falls back to the Map row. In compact form the visible text is empty, yet
  // the accessible name still carries the view.
  it.each([
    ['street', false, 'Map view: Map', 'Map'],
    ['3d', false, 'Map view: 3D', '3D'],
    ['hybrid', false, 'Map view: Map', 'Map'],
    ['satellite', true, 'Map view: Satellite', ''],
  ])('shows %s (compact %s) as %j', (view, compact, label, text) => {
    render(<MapViewSwitcher view={view} onChange={() => undefined} compact={compact} />);
    expect(trigger().getAttribute('aria-label')).toBe(label);
    expect(trigger().textContent).toBe(text);
    expect(trigger().querySelector('[data-icon="layers"]')).not.toBeNull();
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('lists the four views in order with the current one checked and marked', () => {
    render(<MapViewSwitcher view="terrain" onChange={() => undefined} />);
    fireEvent.click(trigger());
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu', { name: 'Choose map view' });
    const items = within(menu).getAllByRole('menuitemradio');
    // The label and the description are read apart, since the button's whole text would run them
    // together.
    expect(items.map((i) => [i.querySelector('strong')?.textContent, i.querySelector('small')?.textContent])).toEqual([
      ['Map', 'Clean street map'],
      ['Satellite', 'Aerial imagery'],
      ['Terrain', 'Outdoor contours'],
      ['3D', 'Tilted terrain and buildings'],
    ]);
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
    expect(items.map((i) => i.querySelector('[data-icon="check"]') !== null)).toEqual([false, false, true, false]);
    expect(items.every((i) => i.querySelector('.map-view-preview'))).toBe(true);
  });

  it('marks "Map" as current when the view is unknown', () => {
    render(<MapViewSwitcher view="hybrid" onChange={() => undefined} />);
    fireEvent.click(trigger());
    // The pattern is case-sensitive, so 'Clean street map' plays no part and only the first item's
    // label matches.
    expect(screen.getByRole('menuitemradio', { name: /Map/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('hands over the chosen view and closes', () => {
    const onChange = vi.fn();
    render(<MapViewSwitcher view="street" onChange={onChange} compact />);
    fireEvent.click(trigger());
    // The role keeps this apart from the trigger, which is a plain button.
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Satellite/ }));
    expect(onChange).toHaveBeenCalledWith('satellite');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a press outside leaves it open; the trigger closes it', () => {
    const onChange = vi.fn();
    render(
      <div>
        <p>outside</p>
        <MapViewSwitcher view="street" onChange={onChange} />
      </div>,
    );
    fireEvent.click(trigger());
    // Both a press and a click are sent, so a handler for either that closed the menu would be
    // noticed.
    fireEvent.mouseDown(screen.getByText('outside'));
    fireEvent.click(screen.getByText('outside'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(trigger());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('works as a menu button from the keyboard', () => {
    const onChange = vi.fn();
    render(<MapViewSwitcher view="terrain" onChange={onChange} />);
    // Names the focused menu item by its strong label. The trigger has no strong element, so focus
    // there gives undefined.
    const focusedName = () => document.activeElement?.querySelector('strong')?.textContent;
    // Arrow down on the trigger opens the menu on the current view.
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    const menu = screen.getByRole('menu');
    expect(focusedName()).toBe('Terrain');
    // Starts on Terrain, index 2 of 4. Down gives 3, then (3 + 1) % 4 = 0 wraps to Map, and Up
    // gives (0 - 1 + 4) % 4 = 3, back to 3D.
    for (const [key, name] of [
      ['ArrowDown', '3D'],
      ['ArrowDown', 'Map'],
      ['ArrowUp', '3D'],
      ['Home', 'Map'],
      ['End', '3D'],
    ] as const) {
      // Sent to the menu itself, which works because its handler takes the position from the
      // document's focused element and not from the event's target.
      fireEvent.keyDown(menu, { key });
      expect(focusedName()).toBe(name);
    }
    // Escape closes it and gives focus back to the trigger, without a choice.
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(onChange).not.toHaveBeenCalled();

    // A choice also gives focus back.
    fireEvent.click(trigger());
    // Focus returns to the checked view, not to 3D where the arrows last stood.
    expect(focusedName()).toBe('Terrain');
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Satellite/ }));
    expect(onChange).toHaveBeenCalledWith('satellite');
    // The chosen item is gone with the menu, so without the refocus the keyboard user would lose
    // their place.
    expect(document.activeElement).toBe(trigger());
  });
});
