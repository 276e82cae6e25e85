// The map view picker: a "layers" trigger (with the current view's label in its full form)
// that opens a menu of the four views. A pointer closes it through the trigger or a choice; the
// keyboard works it as a menu button: opening puts focus on the current view, arrows, Home and
// End move, Escape closes, and focus goes back to the trigger.
import type { TargetedKeyboardEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { MapViewPreview } from './MapViewPreview';
import { mapViewRow, mapViewTable, type MapView } from './mapViews';
import './maps.css';

export interface MapViewSwitcherProps {
  view: string;
  onChange: (view: MapView) => void;
  compact?: boolean;
}

export function MapViewSwitcher({ view, onChange, compact = false }: MapViewSwitcherProps) {
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const current = mapViewRow(view);

  const items = () => [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]') ?? [])];

  // An opened menu takes focus on the current view.
  useEffect(() => {
    if (!open) return;
    const all = items();
    (all.find((item) => item.getAttribute('aria-checked') === 'true') ?? all[0])?.focus();
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus();
  };

  const choose = (id: MapView) => {
    close(true);
    onChange(id);
  };

  const openFromKeyboard = (event: TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    setOpen(true);
    event.preventDefault();
  };

  // Up and down move between the items, as in any menu; Home and End go to the ends.
  const onMenuKey = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      close(false);
      return;
    }
    const all = items();
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    const target =
      event.key === 'ArrowDown'
        ? (at + 1) % all.length
        : event.key === 'ArrowUp'
          ? (at - 1 + all.length) % all.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? all.length - 1
              : null;
    if (target === null) return;
    all[target]?.focus();
    event.preventDefault();
  };

  return (
    <div className={compact ? 'map-view-switcher compact' : 'map-view-switcher'}>
      <button
        type="button"
        ref={triggerRef}
        className="map-view-trigger"
        aria-label={`Map view: ${current.label}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
        onKeyDown={openFromKeyboard}
      >
        <Icon name="layers" />
        {compact ? null : <span className="map-view-trigger-label">{current.label}</span>}
      </button>
      {open ? (
        <div ref={menuRef} className="map-view-menu" role="menu" aria-label="Choose map view" onKeyDown={onMenuKey}>
          {mapViewTable.map((row) => {
            const chosen = row.id === current.id;
            return (
              <button
                key={row.id}
                type="button"
                role="menuitemradio"
                aria-checked={chosen}
                tabIndex={-1}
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
