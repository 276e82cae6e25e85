// A stand-in for the maker's update feed, for development and tests: one fixed offer, one
// version above this build's, that passes every check the app makes with the same settings.
// Point ORRIVO_UPDATE_FEED_URL at it; nothing is downloadable behind its addresses.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../src/settingsFromEnv';
import type { RouteModule, ServiceDeps } from '../deps';

export const updateFeedPath = '/dev/update-feed.json';

export interface UpdateFeedDocument {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  downloadPageUrl: string;
  sha256: string;
  signingCertificateSha256: string;
}

/** The offer for the build made with `settings`. */
export function standInUpdateFeed(settings: Settings): UpdateFeedDocument {
  const versionCode = settings.versionCode + 1;
  return {
    versionCode,
    versionName: `0.${versionCode}.0`,
    downloadUrl: `https://${settings.downloadHost}/apps/orrivo/orrivo-${versionCode}.apk`,
    downloadPageUrl: `https://${settings.downloadHost}/apps/orrivo`,
    // The digest of a package that does not exist; the app only checks its form.
    sha256: createHash('sha256').update(`orrivo stand-in package ${versionCode}`).digest('hex'),
    signingCertificateSha256: settings.signingCertificateSha256.toLowerCase(),
  };
}

export const updateFeedModule: RouteModule = {
  register(app: FastifyInstance, deps: ServiceDeps) {
    // A development stand-in, no part of the API's document.
    app.get(updateFeedPath, { schema: { hide: true } }, async (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        // The phone app's page runs on its own origin and reads the feed without a credential.
        .header('access-control-allow-origin', '*')
        .send(standInUpdateFeed(deps.settings)),
    );
  },
};
