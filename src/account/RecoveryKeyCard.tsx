// The card that offers a new account's recovery key, whole, until its owner says it is saved:
// shown first on the page where the account was made (and on the People page), after a reload
// too, since the key cannot be shown again once this device lets go of it.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { FileDownload } from '../platform/download/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/icons';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import type { AccountControllers } from './accountScreenParts';

export interface RecoveryKeyCardProps extends AccountControllers {
  /** saves the key as a text file; without it there is no "Download" */
  download?: FileDownload;
}

export function RecoveryKeyCard({ session, sync, form, auth, download }: RecoveryKeyCardProps): VNode | null {
  // What the last copy or download said, next to the buttons that did it.
  const [status, setStatus] = useState('');
  // Both change what the card shows: which account is signed in, and the key waiting for it.
  useReadable(session, (s) => s.account?.id);
  useReadable(form, (s) => s.unsavedRecoveryKey);
  const key = auth.unsavedRecoveryKey();
  if (key === null) return null;
  return (
    <Card as="section" className="account-card recovery-key-card" aria-labelledby="recovery-key-title">
      <span className="account-card-icon">
        <Icon name="shield" size={22} />
      </span>
      <SmallHeading>SAVE YOUR RECOVERY KEY</SmallHeading>
      <h2 className="account-card-title" id="recovery-key-title">
        Keep this key somewhere private.
      </h2>
      <p className="account-line">
        It is the only way to reset your password, or to delete your account without the app. Orrivo cannot show it to
        you again once you confirm you saved it.
      </p>
      <p className="recovery-key-whole" aria-label="Your recovery key">
        <code>{key}</code>
      </p>
      <div className="account-actions">
        <Button
          variant="secondary"
          onClick={() => void auth.copyRecoveryKey().then(() => setStatus(sync.syncMessage.state.text))}
        >
          <Icon name="copy" size={18} />
          <span>Copy recovery key</span>
        </Button>
        {download && (
          <Button
            variant="secondary"
            onClick={() => {
              auth.downloadRecoveryKey(download);
              setStatus(sync.syncMessage.state.text);
            }}
          >
            <Icon name="download" size={18} />
            <span>Download as file</span>
          </Button>
        )}
        <Button variant="primary" onClick={() => auth.confirmRecoveryKeySaved()}>
          <Icon name="check" size={18} />
          <span>I saved my recovery key</span>
        </Button>
      </div>
      <p className="account-feedback" aria-live="polite">
        {status}
      </p>
    </Card>
  );
}
