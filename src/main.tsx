import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, detectRunMode } from './platform/index';
import { EntryRouter } from './shell/EntryRouter';
import { MainScreen } from './shell/MainScreen';
import { mapSurfaceDepsFor, serviceClientFor } from './shell/composition';

const LiveViewerPage = lazy(() => import('./viewer/LiveViewerPage').then((m) => ({ default: m.LiveViewerPage })));

// The run mode is decided once, here; every part that differs between the modes is handed it.
const platform = createPlatform(detectRunMode());

createRoot(document.getElementById('root')!).render(
  <EntryRouter
    clock={platform.clock}
    readAddress={() => platform.page.href()}
    renderViewer={(sessionId, trusted) => (
      <Suspense fallback={<p className="page-loading">Loading Orrivo…</p>}>
        <LiveViewerPage
        sessionId={sessionId}
        trusted={trusted}
        clock={platform.clock}
        store={platform.store}
        service={serviceClientFor(platform)}
        socket={platform.socket}
        onHome={() => platform.page.load('/')}
        mapDeps={mapSurfaceDepsFor(platform)}
        />
      </Suspense>
    )}
    renderMain={(invitationCode) => <MainScreen platform={platform} invitationCode={invitationCode} />}
  />,
);
