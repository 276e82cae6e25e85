// The root of the screen tree: a loading screen, then, one tick later, the one page the launch
// address asks for. The choice is final; another page means loading another address.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Clock } from '../platform/clock/types';
import { entryPageFor, readLaunchParams, type LaunchParams } from './launchParams';
import { PlaceholderPage } from './PlaceholderPage';
import '../ui/tokens.css';
import './shell.css';

export interface EntryRouterProps {
  clock: Clock;
  /** reads the launch address; called once, after the first tick */
  readAddress: () => string;
  renderMain: (invitationCode: string) => ComponentChildren;
  renderPrivacy?: () => ComponentChildren;
  /** `shareKey`: a private link's key from the fragment, empty when none */
  renderViewer?: (sessionId: string, trusted: boolean, shareKey: string) => ComponentChildren;
}

export function EntryRouter({
  clock,
  readAddress,
  renderMain,
  renderPrivacy = defaultPrivacyPage,
  renderViewer = defaultViewerPage,
}: EntryRouterProps): ComponentChildren {
  const [params, setParams] = useState<LaunchParams | null>(null);
  const routed = params !== null;

  useEffect(() => {
    if (routed) return;
    // One zero-delay tick, so the loading screen is drawn before any page starts its work.
    const tick = clock.setTimeout(() => setParams(readLaunchParams(readAddress())), 0);
    return () => clock.clearTimeout(tick);
  }, [clock, readAddress, routed]);

  if (!params) return <LoadingScreen />;
  const entry = entryPageFor(params);
  switch (entry.page) {
    case 'privacy':
      return renderPrivacy();
    case 'viewer':
      return renderViewer(entry.sessionId, entry.trusted, entry.shareKey);
    case 'main':
      return renderMain(entry.invitationCode);
  }
}

function LoadingScreen(): VNode {
  return (
    <div className="entry-loading">
      <p>Loading Orrivo…</p>
    </div>
  );
}

function defaultPrivacyPage(): ComponentChildren {
  return <PlaceholderPage line="Orrivo Privacy Policy" />;
}

function defaultViewerPage(_sessionId: string, trusted: boolean): ComponentChildren {
  return <PlaceholderPage line={trusted ? 'Trusted live location' : 'Shared live location'} />;
}
