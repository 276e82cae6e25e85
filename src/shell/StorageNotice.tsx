// The notice between the top bar and the page where the browser keeps nothing after it closes
// (it has no database, or refused it): the person learns it before recording, not after.
// Loaded only where it is needed, so the start of every other browser does not carry its words.
import type { VNode } from 'preact';
import type { HistoryKeeping } from '../platform/history/types';
import { Icon } from '../ui/icons';

export const storageNoticeTexts = {
  title: 'This browser keeps nothing after it closes',
  'no-database':
    'It gives websites no storage (IndexedDB), so Orrivo keeps your activities only while this page is open. Sign in to keep them in your Orrivo account, or use a browser that allows storage.',
  refused:
    'It refused Orrivo its storage (IndexedDB), as private browsing and some privacy settings do, so Orrivo keeps your activities only while this page is open. Sign in to keep them in your Orrivo account, or open Orrivo in an ordinary window.',
} as const;

export interface StorageNoticeProps {
  keeping: Exclude<HistoryKeeping, 'device'>;
}

export function StorageNotice({ keeping }: StorageNoticeProps): VNode {
  return (
    <section className="storage-notice" aria-labelledby="storage-notice-title">
      <span className="storage-notice-icon" aria-hidden="true">
        <Icon name="shield" size={20} />
      </span>
      <div className="storage-notice-text">
        <strong id="storage-notice-title">{storageNoticeTexts.title}</strong>
        <p>{storageNoticeTexts[keeping]}</p>
      </div>
    </section>
  );
}
