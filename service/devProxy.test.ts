// The development proxy in front of an instance that trusts it: a client cannot choose the
// address it is counted by, whatever X-Forwarded-For it sends.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './deps';
import { devProxy } from './devProxy';
import { signUp, startTestService, type TestService } from './api/testService.fixture';

let service: TestService | null = null;
let closeProxy: (() => Promise<void>) | null = null;
// The proxy goes first because it forwards to the service. Resetting both to null keeps a later
// test that fails during setup from closing them a second time.
afterEach(async () => {
  await closeProxy?.();
  await service?.close();
  closeProxy = null;
  service = null;
});

async function behindProxy(): Promise<{ proxied: string; service: TestService }> {
  service = await startTestService({ trustProxy: ['127.0.0.1'], limits: { ...defaultLimits, attemptsPerAddress: 5 } });
  const proxy = devProxy('127.0.0.1', [Number(new URL(service.origin).port)]);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  closeProxy = () => new Promise((resolve) => proxy.close(() => resolve()));
  return { proxied: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, service };
}

describe('the development proxy', () => {
  it.each([
    { case: 'a new X-Forwarded-For on every try', header: (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` }) },
    {
      case: 'a list that ends with a made-up address',
      // Trusted proxies are resolved from the right of the list, so the changing last entry is the
      // one that would be counted if the proxy passed this header on.
      header: (n: number) => ({ 'x-forwarded-for': `198.51.100.7, 203.0.113.${n}` }),
    },
    { case: 'no header', header: () => ({}) },
  ])('counts failed sign-ins by the client’s connection with $case', async ({ header }) => {
    const { proxied, service: started } = await behindProxy();
    const person = await signUp(started);
    const statuses: number[] = [];
    for (let n = 1; n <= 7; n++) {
      const answer = await fetch(`${proxied}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...header(n) },
        body: JSON.stringify({ identifier: person.username, password: 'not the password', deviceName: 'Test' }),
      });
      statuses.push(answer.status);
    }
    // Five failures use up the allowance of 5, and tries six and seven are refused. If the sent
    // header counted, each try would seem to come from a new address and all seven would be 401.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});
