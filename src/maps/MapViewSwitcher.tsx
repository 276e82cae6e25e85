// The map view picker: a "layers" trigger (with the current view's label in its full form)
// that opens a menu of the four views. The menu closes only through the trigger or a choice.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { MapViewPreview } from './MapViewPreview';
import { mapViewRow, mapViewTable, type MapView } from './mapViews';
import './maps.css';

export interface MapViewSwitcherProps {
  view: string;
  onChange(view: MapView): void;
  compact?: boolean;
}

export function MapViewSwitcher({ view, onChange, compact = false }: MapViewSwitcherProps) {
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const current = mapViewRow(view);

  const choose = (id: MapView) => {
    setOpen(false);
    onChange(id);
  };

  // Up and down move between the items, as in any menu.
  const moveFocus = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
    event.preventDefault();
  };

  return (
    <div className={compact ? 'map-view-switcher compact' : 'map-view-switcher'}>
      <button
        type="button"
        className="map-view-trigger"
        aria-label={`Map view: ${current.label}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Icon name="layers" />
        {compact ? null : <span className="map-view-trigger-label">{current.label}</span>}
      </button>
      {open ? (
        <div ref={menuRef} className="map-view-menu" role="menu" aria-label="Choose map view" onKeyDown={moveFocus}>
          {mapViewTable.map((row) => {
            const chosen = row.id === current.id;
            return (
              <button
                key={row.id}
                type="button"
                role="menuitemradio"
                aria-checked={chosen}
                className={chosen ? 'map-view-item current' : 'map-view-item'}
                onClick={() => choose(row.id)}
              >
                <MapViewPreview view={row.id} />
                <span className="map-view-item-text">
                  <strong>{row.label}</strong>
                  <small>{row.description}</small>
                </span>
                {chosen ? <Icon name="check" /> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
