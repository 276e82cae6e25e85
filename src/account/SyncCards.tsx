// The two sync cards: the Profile page's and the one at the top of the People page. Both run
// a full sync of the current list with the adopted credential from "Sync now".
import type { VNode } from 'preact';
import { Icon } from '../ui/icons';
import { formatBytes } from '../model/activity';
import type { SyncState } from './SyncEngine';
import { useAccountView, type AccountControllers } from './accountScreenParts';
import { useReadable } from '../ui/useReadable';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';

/**
 * The auth controller is left out because these cards only read state and start a sync.
 */
type SyncCardProps = Pick<AccountControllers, 'session' | 'sync' | 'form'>;

/**
 * Unlike the card on the People page, this one also shows how much storage the device uses.
 */
export function ProfileSyncCard({ session, sync, form }: SyncCardProps): VNode {
  const view = useAccountView({ session, sync, form });
  // Affects only the icon and the title. Any other state, a failed one included, keeps the neutral
  // title, and the details are left to the message below it.
  const synced = view.sync.syncState === 'synced';
  return (
    <Card as="section" className="account-card sync-card" aria-label="Private sync">
      <SyncIcon synced={synced} />
      <SmallHeading>PRIVATE SYNC</SmallHeading>
      <h2 className="account-card-title">{synced ? 'Everything is up to date.' : 'Your account is connected.'}</h2>
      <p className="sync-message" aria-live="polite">
        {view.message}
      </p>
      <StorageLine sync={sync} />
      <SyncNowButton sync={sync} syncing={view.syncing} />
    </Card>
  );
}

/** How much room the history takes on this device, and whether the browser promised to keep it. */
function StorageLine({ sync }: { sync: SyncCardProps['sync'] }): VNode | null {
  const { storageUsed, persisted } = useReadable(sync.deviceStorage);
  // Null means there is no figure to show. The test is for null and not for a falsy value, so a
  // measured size of 0 still gets its line.
  if (storageUsed === null) return null;
  const size = formatBytes(storageUsed);
  return (
    <p className="sync-message sync-storage">
      {persisted
        ? `On this device: ${size}, kept by the browser.`
        : `On this device: ${size}. The browser may clear it when space runs low.`}
    </p>
  );
}

/**
 * Names the sync state in its heading, where the Profile card keeps a fixed one. The heading
 * follows syncState while the button follows view.syncing, so they are two separate signals.
 */
export function PeopleSyncCard({ session, sync, form }: SyncCardProps): VNode {
  const view = useAccountView({ session, sync, form });
  const state = view.sync.syncState;
  return (
    <Card as="section" className="account-card sync-card" aria-label="Orrivo Sync">
      <SyncIcon synced={state === 'synced'} />
      <SmallHeading>{peopleSyncHeading(state)}</SmallHeading>
      <h2 className="account-card-title">
        {state === 'synced' ? 'Your activity history is protected.' : 'Orrivo Sync is connected.'}
      </h2>
      <p className="sync-message" aria-live="polite">
        {view.message}
      </p>
      <SyncNowButton sync={sync} syncing={view.syncing} />
    </Card>
  );
}

/**
 * Everything except 'synced' and 'syncing' reads as needing attention, so a state added to
 * SyncState later lands there unless it gets a line of its own.
 */
function peopleSyncHeading(state: SyncState): string {
  if (state === 'synced') return 'UP TO DATE';
  if (state === 'syncing') return 'SYNCING';
  return 'NEEDS ATTENTION';
}

/**
 * The check mark is reserved for a finished sync; a running one shows the same cloud as an idle
 * one.
 */
function SyncIcon({ synced }: { synced: boolean }): VNode {
  return (
    <span className={synced ? 'sync-card-icon synced' : 'sync-card-icon'}>
      <Icon name={synced ? 'check' : 'cloud'} size={22} />
    </span>
  );
}

/**
 * Disabled while syncing so that a second press cannot start another run. The click ignores what
 * syncNow returns, since the card's message and state come from the view.
 */
function SyncNowButton({ sync, syncing }: { sync: SyncCardProps['sync']; syncing: boolean }): VNode {
  return (
    <Button variant="primary" disabled={syncing} onClick={() => void sync.syncNow()}>
      <Icon name="cloud" size={18} />
      <span>{syncing ? 'Syncing…' : 'Sync now'}</span>
    </Button>
  );
}
