// The main screen's two navigations: the side rail on wide screens and the bottom bar on
// narrow ones. Which one shows is the stylesheet's width rule; both carry the same buttons.
import type { VNode } from 'preact';
import type { AppTab } from './mainScreenModel';
import { BrandMark, Icon, type IconName } from '../ui/icons';

interface NavEntry {
  readonly tab: AppTab;
  readonly label: string;
  readonly icon: IconName;
  /** People lists the account's circle, so it is offered only to a signed-in user */
  readonly needsSignIn?: boolean;
}

export const navEntries: readonly NavEntry[] = [
  { tab: 'record', label: 'Record', icon: 'home' },
  { tab: 'progress', label: 'Progress', icon: 'chart' },
  { tab: 'activities', label: 'Activities', icon: 'activity' },
  { tab: 'people', label: 'People', icon: 'users', needsSignIn: true },
  { tab: 'profile', label: 'Profile', icon: 'user' },
];

interface NavProps {
  tab: AppTab;
  signedIn: boolean;
  onSwitch: (tab: AppTab) => void;
}

export function SideNavigation({ tab, signedIn, onSwitch }: NavProps): VNode {
  return (
    <aside className="side-nav">
      <BrandMark onClick={() => onSwitch('record')} />
      <nav aria-label="Main navigation">
        <NavButtons tab={tab} signedIn={signedIn} onSwitch={onSwitch} />
      </nav>
      <p className="privacy-badge">
        <span className="privacy-badge-dot" aria-hidden="true" />
        Private by default
      </p>
    </aside>
  );
}

export function BottomNavigation(props: NavProps): VNode {
  return (
    <nav className="bottom-nav" aria-label="Mobile navigation">
      <NavButtons {...props} />
    </nav>
  );
}

function NavButtons({ tab, signedIn, onSwitch }: NavProps): VNode {
  return (
    <ul className="nav-list">
      {navEntries
        .filter((entry) => signedIn || !entry.needsSignIn)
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
