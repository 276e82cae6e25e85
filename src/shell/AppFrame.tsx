// The main screen: tab bar, top bar and the page of the current tab. The pages are handed
// in by the main screen (`pages` and the record page's slots); a tab without one shows an empty
// page area.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import type { AppTab, MainScreenModel } from './mainScreenModel';
import { BottomTabBar, SideTabBar } from './TabBar';
import { TopBar } from './TopBar';
import { RecordScreen } from '../recording/RecordScreen';
import { SavedActivityCard, useSavedActivity } from './SavedActivityCard';
import '../ui/tokens.css';
import './shell.css';

export interface AppFrameProps {
  model: MainScreenModel;
  /** the page of each tab; "record" defaults to the Record screen */
  pages?: Partial<Record<AppTab, ComponentChildren>>;
  /** the route map inside the Record screen's hero card */
  recordMap?: ComponentChildren;
  /** this week's preview at the foot of the Record screen */
  weekPreview?: ComponentChildren;
  /** shown under the top bar, e.g. a pending update offer */
  banner?: ComponentChildren;
  /** drawn over everything while open: the share sheet, then the location disclosure above it */
  overlays?: ComponentChildren;
}

/** The skip link moves focus past the tab bar to the page, without touching the address. */
function skipToPage(event: Event): void {
  event.preventDefault();
  document.getElementById('page-content')?.focus();
}

export function AppFrame({ model, pages = {}, recordMap, weekPreview, banner, overlays }: AppFrameProps): VNode {
  const frame = useReadable(model.frame);
  const switchTab = (tab: AppTab) => model.frame.switchTab(tab);
  const saved = useSavedActivity(model);

  // Another tab opens its page at the top, wherever the last one was scrolled to.
  const shownTabRef = useRef(frame.tab);
  useEffect(() => {
    if (shownTabRef.current === frame.tab) return;
    shownTabRef.current = frame.tab;
    window.scrollTo(0, 0);
  }, [frame.tab]);

  const page =
    frame.tab === 'record' && pages.record === undefined ? (
      <RecordScreen
        recording={model.recording}
        position={model.position}
        requestDisclosure={(purpose) => model.requestDisclosure(purpose)}
        mapSlot={recordMap}
        retryLocation={() => void model.locationFixes.locateOnce()}
        weekPreview={
          <>
            {saved ? <SavedActivityCard saved={saved} onOpen={(id) => model.openActivity(id)} /> : null}
            {weekPreview}
          </>
        }
      />
    ) : (
      pages[frame.tab]
    );

  return (
    <div className="app-frame">
      <a className="skip-link" href="#page-content" onClick={skipToPage}>
        Skip to content
      </a>
      <SideTabBar tab={frame.tab} signedIn={frame.signedIn} onSwitch={switchTab} />
      <div className="main-panel">
        <TopBar model={model} />
        {banner}
        <main id="page-content" className="page" data-tab={frame.tab} tabIndex={-1}>
          {page}
        </main>
      </div>
      <BottomTabBar tab={frame.tab} signedIn={frame.signedIn} onSwitch={switchTab} />
      {overlays}
    </div>
  );
}
