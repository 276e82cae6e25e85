import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import type { Platform } from '../platform/index';
import { mapSurfaceDepsFor, serviceClientFor } from './composition';

// The viewer's code loads only when a shared link is opened.
const LiveViewerPage = lazy(() => import('../viewer/LiveViewerPage').then((m) => ({ default: m.LiveViewerPage })));

/** The live viewer page with its service client and map views, made once for the page's life. */
export function ViewerScreen({
  platform,
  sessionId,
  trusted,
}: {
  platform: Platform;
  sessionId: string;
  trusted: boolean;
}): ReactElement {
  const [deps] = useState(() => ({ service: serviceClientFor(platform), mapDeps: mapSurfaceDepsFor(platform) }));
  useEffect(() => () => deps.mapDeps.mapViews.dispose(), [deps]);
  return (
    <Suspense fallback={<p className="page-loading">Loading Orrivo…</p>}>
      <LiveViewerPage
        sessionId={sessionId}
        trusted={trusted}
        clock={platform.clock}
        store={platform.store}
        service={deps.service}
        socket={platform.socket}
        onHome={() => platform.page.load('/')}
        mapDeps={deps.mapDeps}
      />
    </Suspense>
  );
}
