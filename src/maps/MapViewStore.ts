// The chosen map view, kept in the device store so every map surface, in this window and in
// the program's other windows, draws the same one.
import type { KeyValueStore } from '../platform/keyValue/types';
import { Observable } from '../store/Observable';
import { mapViewChangeEvent, readMapView, storeKeys } from '../store/keys';
import type { MapView } from './mapViews';

export interface MapViewState {
  readonly view: MapView;
  /**
   * Map surfaces and their pickers exist only while this is true. Our screens always run
   * live, so it stays true unless a screen is being prepared ahead of time.
   */
  readonly available: boolean;
}

export interface MapViewStoreDeps {
  store: KeyValueStore;
  /** carries the same-window notification "orrivo-map-view-change" (the page's window) */
  notifications: EventTarget;
  available?: boolean;
}

export class MapViewStore extends Observable<MapViewState> {
  private readonly store: KeyValueStore;
  private readonly notifications: EventTarget;
  private readonly stopExternal: () => void;

  constructor(deps: MapViewStoreDeps) {
    const available = deps.available ?? true;
    super({ view: available ? readMapView(deps.store) : 'street', available });
    this.store = deps.store;
    this.notifications = deps.notifications;
    this.notifications.addEventListener(mapViewChangeEvent, this.reread);
    this.stopExternal = deps.store.onExternalChange((key) => {
      // A null key is another window clearing the whole store.
      if (key === null || key === storeKeys.mapView) this.reread();
    });
  }

  get view(): MapView {
    return this.state.view;
  }

  /** Writes the view and tells every surface of this window; the picker offers only the four. */
  set(view: MapView): void {
    if (this.store.set(storeKeys.mapView, view)) {
      this.notifications.dispatchEvent(new Event(mapViewChangeEvent));
    } else {
      // The store refused the write (full or unavailable): the choice still holds in this
      // window, or the picker would seem to ignore the user.
      this.update({ view });
    }
  }

  dispose(): void {
    this.notifications.removeEventListener(mapViewChangeEvent, this.reread);
    this.stopExternal();
  }

  private reread = (): void => {
    if (!this.state.available) return;
    this.update({ view: readMapView(this.store) });
  };
}
