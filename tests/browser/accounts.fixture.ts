// Accounts for browser tests made straight on the test service, and the password sign-in of the
// Profile page as a person goes through it.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestService } from './harness';

export const testPassword = 'long enough password';

/** One JSON request to the service, as another device of the account would send it. */
export async function call(
  service: TestService,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(service.origin + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

export interface TestAccount {
  id: string;
  token: string;
  recoveryKey: string;
}

/** A password account; `email` and `deviceName` when given. */
export async function register(
  service: TestService,
  fields: { username: string; displayName?: string; email?: string; deviceName?: string },
): Promise<TestAccount> {
  const { status, data } = await call(service, 'POST', '/api/auth/register', {
    displayName: fields.username,
    ...fields,
    password: testPassword,
  });
  expect(status).toBe(201);
  return {
    id: (data.account as { id: string }).id,
    token: data.token as string,
    recoveryKey: data.recoveryKey as string,
  };
}

/** Signs in with username and password from the Profile page and waits for its cards. */
export async function signInOnProfile(page: Page, nav: Locator, username: string): Promise<void> {
  await nav.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('tab', { name: 'Sign in' }).click();
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(testPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('region', { name: 'Your identity' }).waitFor({ timeout: 20_000 });
}
