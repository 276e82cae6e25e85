// The main screen: navigation, top bar and the page of the current tab. Pages that later parts
// of the product build are handed in; a tab without one shows an empty page area.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { AppTab, MainScreenModel } from './mainScreenModel';
import { BottomNavigation, SideNavigation } from './Navigation';
import { TopBar } from './TopBar';
import { RecordScreen } from '../recording/RecordScreen';
import './tokens.css';
import './shell.css';

export interface AppFrameProps {
  model: MainScreenModel;
  /** the page of each tab; "record" defaults to the Record screen */
  pages?: Partial<Record<AppTab, ReactNode>>;
  /** the route map inside the Record screen's hero card */
  recordMap?: ReactNode;
  /** this week's preview at the foot of the Record screen */
  weekPreview?: ReactNode;
  /** shown under the top bar, e.g. a pending update offer */
  banner?: ReactNode;
  /** drawn over everything while open: the share sheet, then the location disclosure above it */
  overlays?: ReactNode;
}

export function AppFrame({ model, pages = {}, recordMap, weekPreview, banner, overlays }: AppFrameProps): ReactElement {
  const frame = useSyncExternalStore(model.frame.subscribe, model.frame.getSnapshot);
  const switchTab = (tab: AppTab) => model.frame.switchTab(tab);

  const page =
    frame.tab === 'record' && pages.record === undefined ? (
      <RecordScreen
        recording={model.recording}
        position={model.position}
        requestDisclosure={(purpose) => model.requestDisclosure(purpose)}
        mapSlot={recordMap}
        weekPreview={weekPreview}
      />
    ) : (
      pages[frame.tab]
    );

  return (
    <div className="app-frame">
      <SideNavigation tab={frame.tab} signedIn={frame.signedIn} onSwitch={switchTab} />
      <div className="main-panel">
        <TopBar model={model} />
        {banner}
        <main className="page" data-tab={frame.tab}>
          {page}
        </main>
      </div>
      <BottomNavigation tab={frame.tab} signedIn={frame.signedIn} onSwitch={switchTab} />
      {overlays}
    </div>
  );
}
