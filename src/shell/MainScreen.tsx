import { useEffect, useState, type ReactElement } from 'react';
import type { Platform } from '../platform/index';
import { AppFrame } from './AppFrame';
import { createMainScreen } from './composition';

/** The main screen: builds its controllers once, starts them and releases them on the way out. */
export function MainScreen({ platform, invitationCode }: { platform: Platform; invitationCode: string }): ReactElement {
  const [screen] = useState(() => createMainScreen(platform, invitationCode));
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  return <AppFrame model={screen.model} />;
}
