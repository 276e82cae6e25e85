// The two sync cards: the Profile page's and the one at the top of the People page. Both run
// a full sync of the current list with the adopted credential from "Sync now".
import type { VNode } from 'preact';
import { Icon } from '../ui/icons';
import type { SyncState } from './SyncEngine';
import { useAccountView, type AccountControllers } from './accountScreenParts';

type SyncCardProps = Pick<AccountControllers, 'session' | 'sync' | 'form'>;

export function ProfileSyncCard({ session, sync, form }: SyncCardProps): VNode {
  const view = useAccountView({ session, sync, form });
  const synced = view.sync.syncState === 'synced';
  return (
    <section className="account-card sync-card" aria-label="Private sync">
      <SyncIcon synced={synced} />
      <p className="account-eyebrow">PRIVATE SYNC</p>
      <h2 className="account-card-title">{synced ? 'Everything is up to date.' : 'Your account is connected.'}</h2>
      <p className="sync-message" aria-live="polite">
        {view.message}
      </p>
      <SyncNowButton sync={sync} syncing={view.syncing} />
    </section>
  );
}

export function PeopleSyncCard({ session, sync, form }: SyncCardProps): VNode {
  const view = useAccountView({ session, sync, form });
  const state = view.sync.syncState;
  return (
    <section className="account-card sync-card" aria-label="Orrivo Sync">
      <SyncIcon synced={state === 'synced'} />
      <p className="account-eyebrow">{peopleSyncHeading(state)}</p>
      <h2 className="account-card-title">
        {state === 'synced' ? 'Your activity history is protected.' : 'Orrivo Sync is connected.'}
      </h2>
      <p className="sync-message" aria-live="polite">
        {view.message}
      </p>
      <SyncNowButton sync={sync} syncing={view.syncing} />
    </section>
  );
}

function peopleSyncHeading(state: SyncState): string {
  if (state === 'synced') return 'UP TO DATE';
  if (state === 'syncing') return 'SYNCING';
  return 'NEEDS ATTENTION';
}

function SyncIcon({ synced }: { synced: boolean }): VNode {
  return (
    <span className={synced ? 'sync-card-icon synced' : 'sync-card-icon'}>
      <Icon name={synced ? 'check' : 'cloud'} size={22} />
    </span>
  );
}

function SyncNowButton({ sync, syncing }: { sync: SyncCardProps['sync']; syncing: boolean }): VNode {
  return (
    <button type="button" className="account-button primary" disabled={syncing} onClick={() => void sync.syncNow()}>
      <Icon name="cloud" size={18} />
      <span>{syncing ? 'Syncing…' : 'Sync now'}</span>
    </button>
  );
}
