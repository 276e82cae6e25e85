/** What the app's biometric vault reports about itself. */
export interface BiometricStatus {
  /** the device can use biometric unlock now */
  readonly available: boolean;
  /** the vault holds a session */
  readonly enabled: boolean;
  /** why it is not available, in words for the user */
  readonly reason?: string;
  /** the account e-mail kept with the session */
  readonly email?: string;
}

/** What an unlock returns once the system prompt was passed; a missing token means no unlock. */
export interface BiometricUnlockAnswer {
  readonly token?: string;
  readonly email?: string;
}

/**
 * The app's own vault that keeps the device-session token behind the phone's biometric. Every
 * method may reject; its Error's message is the vault's own text for the user.
 */
export interface BiometricVault {
  availability(): Promise<BiometricStatus>;
  enable(options: { token: string; email: string }): Promise<void>;
  disable(): Promise<void>;
  unlock(): Promise<BiometricUnlockAnswer>;
}

export const noBiometric: BiometricStatus = { available: false, enabled: false };

/**
 * The vault's answer as a status the screens can draw: flags that are not true count as off,
 * texts that are not texts (or are empty) as absent.
 */
export function decodeBiometricStatus(value: unknown): BiometricStatus {
  if (value === null || typeof value !== 'object') return noBiometric;
  const { available, enabled, reason, email } = value as Record<string, unknown>;
  return {
    available: available === true,
    enabled: enabled === true,
    ...(typeof reason === 'string' && reason !== '' ? { reason } : {}),
    ...(typeof email === 'string' && email !== '' ? { email } : {}),
  };
}
