import { PluginFailure } from '../../model/failure';
import type { BiometricStatus, BiometricUnlockAnswer, BiometricVault } from './types';

/**
 * A vault that keeps what `enable` was given and hands it back on `unlock`, as the app's plugin
 * does. `failNext(method, text)` makes the next call of that method fail with the text;
 * `unlockAnswer` replaces what the next unlock returns.
 */
export class FakeBiometricVault implements BiometricVault {
  available = true;
  reason: string | undefined = undefined;
  kept: { token: string; email: string } | null = null;
  readonly calls: string[] = [];
  unlockAnswer: BiometricUnlockAnswer | null = null;
  private readonly failures = new Map<string, Error[]>();

  failNext(method: keyof BiometricVault, text = ''): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(new PluginFailure(text));
    this.failures.set(method, queue);
  }

  private enter(method: keyof BiometricVault): void {
    this.calls.push(method);
    const failure = this.failures.get(method)?.shift();
    if (failure) throw failure;
  }

  availability(): Promise<BiometricStatus> {
    return this.run('availability', () => ({
      available: this.available,
      enabled: this.kept !== null,
      ...(this.reason ? { reason: this.reason } : {}),
      ...(this.kept ? { email: this.kept.email } : {}),
    }));
  }

  enable(options: { token: string; email: string }): Promise<void> {
    return this.run('enable', () => {
      this.kept = { ...options };
    });
  }

  disable(): Promise<void> {
    return this.run('disable', () => {
      this.kept = null;
    });
  }

  unlock(): Promise<BiometricUnlockAnswer> {
    return this.run('unlock', () => {
      const scripted = this.unlockAnswer;
      this.unlockAnswer = null;
      return scripted ?? (this.kept ? { ...this.kept } : {});
    });
  }

  private run<T>(method: keyof BiometricVault, act: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      this.enter(method);
      return act();
    });
  }
}
