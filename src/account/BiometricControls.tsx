// The biometric row of the account card and the unlock button of the signed-out forms. The
// composition root hands them in only in the phone app.
import type { VNode } from 'preact';
import { Icon } from '../ui/icons';
import { Button } from '../ui/Button';
import { classNames } from '../ui/classNames';
import { useReadable } from '../ui/useReadable';
import type { BiometricUnlock } from './BiometricUnlock';
import './biometric.css';

/**
 * `useReadable` supplies the status and the busy flag, and the press goes back to the same
 * `BiometricUnlock`, whose updates then change the text and the button.
 */
export function BiometricRow({ biometric }: { biometric: BiometricUnlock }): VNode {
  const { status, biometricBusy } = useReadable(biometric);
  const { enabled, available } = status;
  // `enabled` is tested before `available`, so a status of enabled but unavailable still reads as
  // on, and its button stays usable for turning the unlock off. The vault's reason appears only
  // when both are false.
  const line = enabled
    ? 'Your revocable session is encrypted by Android Keystore. Your password is never stored.'
    : available
      ? 'Use the Android system biometric prompt after your first password sign-in.'
      : (status.reason ?? 'Biometric authentication is unavailable.');
  return (
    <div className={classNames('biometric-row', enabled && 'biometric-row-on')}>
      <span className="biometric-row-icon">
        <Icon name="fingerprint" size={22} />
      </span>
      <div className="biometric-row-text">
        <strong>{enabled ? 'Biometric unlock is on' : 'Unlock with your fingerprint'}</strong>
        <small>{line}</small>
      </div>
      <Button
        variant="secondary"
        disabled={biometricBusy || (!available && !enabled)}
        onClick={() => void (enabled ? biometric.disableBiometric() : biometric.enableBiometric())}
      >
        {biometricBusy ? 'Please wait…' : enabled ? 'Turn off' : 'Enable'}
      </Button>
    </div>
  );
}

/** "Unlock with fingerprint", shown while the vault holds a session; `withEmail` adds the kept e-mail (People page). */
export function BiometricUnlockButton({
  biometric,
  withEmail,
}: {
  biometric: BiometricUnlock;
  withEmail?: boolean;
}): VNode | null {
  // Read before the early return, so the hook is called on every render whether or not the button
  // shows.
  const { status, biometricBusy } = useReadable(biometric);
  // `BiometricUnlock` begins with `noBiometric`, so nothing is drawn until a status read from the
  // vault says a session is kept.
  if (!status.enabled) return null;
  // The busy text wins over the rest; the e-mail is appended only if it was asked for and the
  // status has one.
  const label = biometricBusy
    ? 'Checking…'
    : `Unlock with fingerprint${withEmail && status.email ? ` · ${status.email}` : ''}`;
  return (
    <Button
      variant="secondary"
      block
      className="biometric-unlock"
      disabled={biometricBusy}
      onClick={() => void biometric.unlockWithBiometric()}
    >
      <Icon name="fingerprint" size={18} />
      <span>{label}</span>
    </Button>
  );
}
