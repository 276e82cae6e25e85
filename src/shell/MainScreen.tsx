import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Platform } from '../platform/index';
import { ProfilePage } from '../account/ProfilePage';
import { PeoplePage } from '../account/PeoplePage';
import { ProgressPage } from '../progress/ProgressPage';
import { ActivitiesPage } from '../progress/ActivitiesPage';
import { WeekPreview } from '../progress/WeekPreview';
import { ShareSheet } from '../live/ShareSheet';
import { MapSurfaceProvider } from '../maps/MapSurfaceContext';
import { RecordMap } from '../maps/RecordMap';
import { ActivityMap } from '../maps/ActivityMap';
import { AppFrame } from './AppFrame';
import { createMainScreen, type MainScreen as Screen } from './composition';

/** The main screen: builds its controllers once, starts them and releases them on the way out. */
export function MainScreen({ platform, invitationCode }: { platform: Platform; invitationCode: string }): ReactElement {
  const [screen] = useState(() => createMainScreen(platform, invitationCode));
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const { model, account } = screen;
  return (
    <MapSurfaceProvider deps={screen.mapDeps}>
      <AppFrame
        model={model}
        recordMap={<RecordMap model={model} share={() => void screen.sheet.openShareSheet()} />}
        weekPreview={
          <WeekPreview activities={model.activities} now={model.now} onViewProgress={() => model.frame.switchTab('progress')} />
        }
        pages={{
          progress: <ProgressWithAccount screen={screen} />,
          activities: <ActivitiesWithAccount screen={screen} />,
          profile: <ProfilePage {...account} />,
          sync: <PeoplePage {...account} invitationPending={invitationCode !== ''} />,
        }}
        overlays={
          <ShareSheet sheet={screen.sheet} live={screen.live} shareMessage={screen.shareMessage} position={screen.position} />
        }
      />
    </MapSurfaceProvider>
  );
}

function useHasSessionKey(screen: Screen): boolean {
  const { sync } = screen.account;
  return useSyncExternalStore(sync.subscribe, () => sync.getSnapshot().sessionKey !== null);
}

function ProgressWithAccount({ screen }: { screen: Screen }): ReactElement {
  return (
    <ProgressPage
      activities={screen.activities}
      goal={screen.goal}
      goalMessage={screen.goalMessage}
      hasSessionKey={useHasSessionKey(screen)}
      now={screen.model.now}
    />
  );
}

function ActivitiesWithAccount({ screen }: { screen: Screen }): ReactElement {
  return (
    <ActivitiesPage
      activities={screen.activities}
      journal={screen.journal}
      hasSessionKey={useHasSessionKey(screen)}
      onRecordFirst={() => screen.model.frame.switchTab('record')}
      renderMap={(activity) => <ActivityMap activity={activity} />}
    />
  );
}
