/*
 * Passes the vault calls to a Capacitor plugin and shapes what comes back. Each call goes through
 * `pluginCall`; the two answers with content arrive as unknown, the status being decoded by
 * `decodeBiometricStatus` and the unlock answer field by field here.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginCall } from '../../model/failure';
import { decodeBiometricStatus, type BiometricUnlockAnswer, type BiometricVault } from './types';

interface VaultPlugin {
  availability(): Promise<unknown>;
  enable(options: { token: string; email: string }): Promise<unknown>;
  disable(): Promise<unknown>;
  unlock(): Promise<unknown>;
}

let plugin: VaultPlugin | null = null;

/**
 * Registers on the first call and keeps the result, so importing this module registers nothing.
 */
function vault(): VaultPlugin {
  plugin ??= registerPlugin<VaultPlugin>('BiometricVault');
  return plugin;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The vault plugin of the phone app, reached through the native bridge by its registered name. */
export const nativeBiometricVault = {
  availability: async () => decodeBiometricStatus(await pluginCall(() => vault().availability())),
  enable: async (options) => {
    await pluginCall(() => vault().enable({ token: options.token, email: options.email }));
  },
  disable: async () => {
    await pluginCall(() => vault().disable());
  },
  unlock: async (): Promise<BiometricUnlockAnswer> => {
    // The cast checks nothing: `?.` covers a null answer, and `text` drops an empty or non-string
    // field, so { token: '', email: 'a' } becomes { email: 'a' }, which means no unlock.
    const answer = (await pluginCall(() => vault().unlock())) as Record<string, unknown> | null | undefined;
    const token = text(answer?.token);
    const email = text(answer?.email);
    return { ...(token ? { token } : {}), ...(email ? { email } : {}) };
  },
} satisfies BiometricVault;
