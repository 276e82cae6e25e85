/*
 * Opens a shared live session for a viewer. The first render builds the service client, map
 * dependencies and credential from the platform. These go, with the session id, share key and the
 * platform's clock and socket, to a page whose code arrives through LazyPage. The map views are
 * owned here and released on unmount.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Platform } from '../platform/index';
import type { LiveViewerPageProps } from '../viewer/LiveViewerPage';
import { accountSessionFor, mapSurfaceDepsFor, serviceClientFor } from './composition';
import { LazyPage, PageBoundary, type PageLoader } from './LazyPage';

// The viewer's code loads only when a shared link is opened.
const liveViewerPage: PageLoader<LiveViewerPageProps> = () =>
  import('../viewer/LiveViewerPage').then((m) => m.LiveViewerPage);

/** The live viewer page with its service client and map views, made once for the page's life. */
export function ViewerScreen({
  platform,
  sessionId,
  shareKey,
  trusted,
}: {
  platform: Platform;
  sessionId: string;
  shareKey: string;
  trusted: boolean;
}): VNode {
  const [deps] = useState(() => ({
    service: serviceClientFor(platform),
    mapDeps: mapSurfaceDepsFor(platform),
    credential: accountSessionFor(platform),
  }));
  // The state has no setter, so deps stays the same object and this cleanup runs only on unmount.
  useEffect(() => () => deps.mapDeps.mapViews.dispose(), [deps]);
  return (
    <PageBoundary>
      <LazyPage
        loader={liveViewerPage}
        loading={<p className="page-loading">Loading Orrivo…</p>}
        props={{
          sessionId,
          shareKey,
          trusted,
          clock: platform.clock,
          credential: deps.credential,
          service: deps.service,
          socket: platform.socket,
          onHome: () => platform.page.load('/'),
          mapDeps: deps.mapDeps,
        }}
      />
    </PageBoundary>
  );
}
