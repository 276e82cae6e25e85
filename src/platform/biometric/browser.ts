import { noBiometric, type BiometricVault } from './types';

const unavailable = 'Biometric unlock is only available in the Orrivo Android app.';

/** A browser has no vault: it reports none and refuses every change. */
export const browserBiometricVault = {
  availability: () => Promise.resolve(noBiometric),
  enable: () => Promise.reject(new Error(unavailable)),
  disable: () => Promise.reject(new Error(unavailable)),
  unlock: () => Promise.reject(new Error(unavailable)),
} satisfies BiometricVault;
