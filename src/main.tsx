/*
 * Builds the platform for the detected run mode and renders the entry router into the page's
 * `root` element, with the same platform object passed to the privacy, viewer and main screens.
 */
import { render } from 'preact';
import { createPlatform, detectRunMode, keepClientOffline } from './platform/index';
import { EntryRouter } from './shell/EntryRouter';
import { MainScreen } from './shell/MainScreen';
import { ViewerScreen } from './shell/ViewerScreen';
import { PolicyScreen } from './shell/PolicyScreen';

// The run mode is decided once, here; every part that differs between the modes is handed it.
const platform = createPlatform(detectRunMode());

// The screens are passed as functions, so a screen's element is made only when its function is
// called.
render(
  <EntryRouter
    clock={platform.clock}
    readAddress={() => platform.page.href()}
    renderPrivacy={() => <PolicyScreen platform={platform} />}
    renderViewer={(sessionId, trusted, shareKey) => (
      <ViewerScreen platform={platform} sessionId={sessionId} trusted={trusted} shareKey={shareKey} />
    )}
    renderMain={(invitationCode) => <MainScreen platform={platform} invitationCode={invitationCode} />}
  />,
  document.getElementById('root')!,
);
keepClientOffline(platform.runMode);
