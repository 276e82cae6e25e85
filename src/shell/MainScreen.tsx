import { useEffect, useState, type ReactElement } from 'react';
import type { Platform } from '../platform/index';
import { AppFrame } from './AppFrame';
import { createMainScreen } from './composition';
import { ProfilePage } from '../account/ProfilePage';
import { PeoplePage } from '../account/PeoplePage';

/** The main screen: builds its controllers once, starts them and releases them on the way out. */
export function MainScreen({ platform, invitationCode }: { platform: Platform; invitationCode: string }): ReactElement {
  const [screen] = useState(() => createMainScreen(platform, invitationCode));
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const account = screen.account;
  return (
    <AppFrame
      model={screen.model}
      pages={{
        profile: <ProfilePage {...account} />,
        sync: <PeoplePage {...account} invitationPending={invitationCode !== ''} />,
      }}
    />
  );
}
