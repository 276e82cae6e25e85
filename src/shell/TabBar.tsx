// The main screen's tab bar, in two placements: the side rail on wide screens and the bottom
// bar on narrow ones. Which one shows is the stylesheet's width rule; both carry the same tabs.
import type { VNode } from 'preact';
import type { AppTab } from './mainScreenModel';
import { BrandMark, Icon, type IconName } from '../ui/icons';

interface TabEntry {
  readonly tab: AppTab;
  readonly label: string;
  readonly icon: IconName;
  /**
   * People lists the account's circle, so it is offered only to a signed-in user, and while
   * signed out only when it is the page shown (an invitation link or its address opens it)
   */
  readonly needsSignIn?: boolean;
}

export const tabEntries: readonly TabEntry[] = [
  { tab: 'record', label: 'Record', icon: 'home' },
  { tab: 'progress', label: 'Progress', icon: 'chart' },
  { tab: 'activities', label: 'Activities', icon: 'activity' },
  { tab: 'people', label: 'People', icon: 'users', needsSignIn: true },
  { tab: 'profile', label: 'Profile', icon: 'user' },
];

interface TabBarProps {
  tab: AppTab;
  signedIn: boolean;
  onSwitch: (tab: AppTab) => void;
}

export function SideTabBar({ tab, signedIn, onSwitch }: TabBarProps): VNode {
  return (
    <aside className="side-nav">
      <BrandMark onClick={() => onSwitch('record')} />
      <nav aria-label="Main navigation">
        <TabButtons tab={tab} signedIn={signedIn} onSwitch={onSwitch} />
      </nav>
      <p className="privacy-badge">
        <span className="privacy-badge-dot" aria-hidden="true" />
        Private by default
      </p>
    </aside>
  );
}

export function BottomTabBar(props: TabBarProps): VNode {
  return (
    <nav className="bottom-nav" aria-label="Mobile navigation">
      <TabButtons {...props} />
    </nav>
  );
}

function TabButtons({ tab, signedIn, onSwitch }: TabBarProps): VNode {
  return (
    <ul className="nav-list">
      {tabEntries
        .filter((entry) => signedIn || !entry.needsSignIn || entry.tab === tab)
        .map((entry) => {
          const active = entry.tab === tab;
          return (
            <li key={entry.tab}>
              <button
                type="button"
                className={active ? 'nav-button active' : 'nav-button'}
                aria-current={active ? 'page' : undefined}
                onClick={() => onSwitch(entry.tab)}
              >
                <Icon name={entry.icon} size={22} />
                <span className="nav-label">{entry.label}</span>
              </button>
            </li>
          );
        })}
    </ul>
  );
}
