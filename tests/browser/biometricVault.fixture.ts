// A stand-in for the phone app's BiometricVault plugin behind the simulated bridge: it keeps
// what `enable` was given (across reloads, like the bridge), reports it in `availability` and
// hands it back from `unlock`. Calls still go through the bridge, so they are recorded, and a
// failure scripted with `failNext(method, text, 'BiometricVault')` or an answer set with
// `setAnswer('BiometricVault', method, value)` takes the place of the vault's own.
import type { BrowserContext, Page } from 'playwright-core';

export const vaultPlugin = { BiometricVault: ['availability', 'enable', 'disable', 'unlock'] };

export interface VaultOptions {
  /** the device can use biometric unlock (default true) */
  available?: boolean;
  /** why not, when it cannot */
  reason?: string;
}

/** Call after `installNativeBridge` and before the first load. */
export async function installBiometricVault(context: BrowserContext, options: VaultOptions = {}): Promise<void> {
  const script = `(() => {
    const config = ${JSON.stringify({ available: options.available ?? true, reason: options.reason ?? null })};
    const key = '__orrivoTestVault';
    const load = () => JSON.parse(sessionStorage.getItem(key) || 'null') || { kept: null };
    const save = (vault) => sessionStorage.setItem(key, JSON.stringify(vault));
    const cap = window.Capacitor;
    const bridged = cap.nativePromise;
    cap.nativePromise = (plugin, method, options) => {
      const call = bridged(plugin, method, options);
      if (plugin !== 'BiometricVault') return call;
      return call.then((scripted) => {
        if (scripted !== undefined) return scripted;
        const vault = load();
        switch (method) {
          case 'availability':
            return {
              available: config.available,
              enabled: vault.kept !== null,
              ...(config.reason ? { reason: config.reason } : {}),
              ...(vault.kept ? { email: vault.kept.email } : {}),
            };
          case 'enable':
            if (!config.available) throw new Error('Set up a fingerprint in Android settings first.');
            save({ kept: { token: options.token, email: options.email } });
            return undefined;
          case 'disable':
            save({ kept: null });
            return undefined;
          case 'unlock':
            if (!vault.kept) throw new Error('No secure session is stored on this device.');
            return { ...vault.kept };
          default:
            return undefined;
        }
      });
    };
  })();`;
  await context.addInitScript({ content: script });
}

/** What the vault keeps now, read in the page. */
export async function vaultKept(page: Page): Promise<{ token: string; email: string } | null> {
  return page.evaluate(() => {
    const stored = JSON.parse(sessionStorage.getItem('__orrivoTestVault') || 'null') as {
      kept: { token: string; email: string } | null;
    } | null;
    return (stored ?? { kept: null }).kept;
  });
}
