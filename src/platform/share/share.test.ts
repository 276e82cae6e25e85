/*
 * Checks how both share facilities turn a platform's answer into an outcome: success, a cancel by
 * the user, or a rejection. The browser one runs against a stubbed `navigator`, the native one
 * against a mocked plugin module, and both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports and its factory uses this mock, so the mock has to be
 * created in that hoisted phase too.
 */
const pluginShare = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share: pluginShare } }));

import { browserShare } from './browser';
import { nativeShare } from './native';

const payload = { title: 'T', text: 'X', url: 'https://x/?live=1', dialogTitle: 'Share live location' };

afterEach(() => {
  vi.unstubAllGlobals();
  pluginShare.mockReset();
});

describe('the browser share facility', () => {
  it('is not offered without navigator.share', () => {
    vi.stubGlobal('navigator', {});
    expect(browserShare.available).toBe(false);
  });

  it.each([
    { case: 'shared', outcome: () => Promise.resolve(), result: 'shared' },
    {
      case: 'closed by the user',
      outcome: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      result: 'cancelled',
    },
  ])('$case', async ({ outcome, result }) => {
    const share = vi.fn(outcome);
    vi.stubGlobal('navigator', { share });
    await expect(browserShare.share(payload)).resolves.toBe(result);
    // The browser's share takes no dialog title.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'X', url: 'https://x/?live=1' });
  });

  it('any other refusal is a failure', async () => {
    // Also a DOMException, but under another name, so the name and not the class makes it a
    // failure.
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) });
    await expect(browserShare.share(payload)).rejects.toThrow('no gesture');
  });
});

describe('the native share sheet', () => {
  it('passes the dialog title', async () => {
    pluginShare.mockResolvedValue({});
    await expect(nativeShare.share(payload)).resolves.toBe('shared');
    expect(pluginShare).toHaveBeenCalledWith(payload);
  });

  it.each([
    { error: new Error('Share canceled'), result: 'cancelled' },
    { error: new Error('No app can handle this'), result: 'failure' },
  ])('"$error.message" is $result', async ({ error, result }) => {
    pluginShare.mockRejectedValue(error);
    // Folds a rejection into the word 'failure', so one table covers cancelled and failed shares.
    const outcome = await nativeShare.share(payload).catch(() => 'failure');
    expect(outcome).toBe(result);
  });
});
