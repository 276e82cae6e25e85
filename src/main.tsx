import { createRoot } from 'react-dom/client';
import { createPlatform, detectRunMode } from './platform/index';
import { EntryRouter } from './shell/EntryRouter';
import { MainScreen } from './shell/MainScreen';
import { mapSurfaceDepsFor, serviceClientFor } from './shell/composition';
import { LiveViewerPage } from './viewer/LiveViewerPage';

// The run mode is decided once, here; every part that differs between the modes is handed it.
const platform = createPlatform(detectRunMode());

createRoot(document.getElementById('root')!).render(
  <EntryRouter
    clock={platform.clock}
    readAddress={() => platform.page.href()}
    renderViewer={(sessionId, trusted) => (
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
    )}
    renderMain={(invitationCode) => <MainScreen platform={platform} invitationCode={invitationCode} />}
  />,
);
