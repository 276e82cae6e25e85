// The viewer page as the entry router opens it: builds the page's controller from the
// platform's pieces once, for the life of the page.
import { useState } from 'preact/hooks';
import type { ViewerCredential } from '../account/AccountSession';
import type { ServiceClient } from '../account/serviceClient';
import type { MapSurfaceDeps } from '../maps/MapSurface';
import type { Clock } from '../platform/clock/types';
import type { SocketFactory } from '../platform/socket/types';
import { LiveViewer } from './LiveViewer';
import { LiveViewerController } from './LiveViewerController';

export interface LiveViewerPageProps {
  sessionId: string;
  /** the key after "#" of a sealed private link; empty when the link has none */
  shareKey: string;
  trusted: boolean;
  clock: Clock;
  /** the device's account credential, which the trusted sign-in reads, replaces and forgets */
  credential: ViewerCredential;
  service: ServiceClient;
  socket: SocketFactory;
  /** loads "/" (the main screen) */
  onHome: () => void;
  /** the page's map facilities, when not provided by a MapSurfaceProvider */
  mapDeps?: MapSurfaceDeps;
}

export function LiveViewerPage({
  sessionId,
  shareKey,
  trusted,
  clock,
  credential,
  service,
  socket,
  onHome,
  mapDeps,
}: LiveViewerPageProps) {
  const [viewer] = useState(
    () => new LiveViewerController({ sessionId, shareKey, trusted, clock, credential, service, socket }),
  );
  return <LiveViewer viewer={viewer} onHome={onHome} mapDeps={mapDeps} />;
}
