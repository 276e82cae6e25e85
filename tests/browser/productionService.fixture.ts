// The phone app and the policy page's deletion form talk to the production service, whose
// origin the test build keeps at its default. This routes that origin to a local test service
// (answering the browser's cross-origin checks as a real deployment would), so those roads run
// against the service of the test without any request leaving the machine.
import type { BrowserContext } from 'playwright-core';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import type { TestService } from './harness';

export const productionOrigin = settingsFromEnv({}).productionServiceOrigin;

const crossOrigin = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
  'access-control-allow-headers': 'authorization, content-type, accept, cache-control, pragma',
};

/** Sends every request of the context for the production origin to `service`. */
export async function routeProductionTo(context: BrowserContext, service: TestService): Promise<void> {
  await context.route(`${productionOrigin}/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: crossOrigin });
      return;
    }
    const local = service.origin + request.url().slice(productionOrigin.length);
    const response = await route.fetch({ url: local });
    await route.fulfill({ response, headers: { ...response.headers(), ...crossOrigin } });
  });
}
