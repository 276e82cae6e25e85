import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { Platform } from '../platform/index';
import { WeekPreview } from '../progress/WeekPreview';
import { MapSurfaceProvider } from '../maps/MapSurfaceContext';
import { RecordMap } from '../maps/RecordMap';
import { AppFrame } from './AppFrame';
import { createMainScreen, type MainScreen as Screen } from './composition';

// Pages other than Record load on first visit, so the start-up script stays small.
const ProfilePage = lazy(() => import('../account/ProfilePage').then((m) => ({ default: m.ProfilePage })));
const PeoplePage = lazy(() => import('../account/PeoplePage').then((m) => ({ default: m.PeoplePage })));
const ProgressPage = lazy(() => import('../progress/ProgressPage').then((m) => ({ default: m.ProgressPage })));
const ActivitiesPage = lazy(() => import('../progress/ActivitiesPage').then((m) => ({ default: m.ActivitiesPage })));
const ActivityMap = lazy(() => import('../maps/ActivityMap').then((m) => ({ default: m.ActivityMap })));
const ShareSheet = lazy(() => import('../live/ShareSheet').then((m) => ({ default: m.ShareSheet })));

function Later({ children }: { children: ReactNode }): ReactElement {
  return <Suspense fallback={<p className="page-loading">Loading…</p>}>{children}</Suspense>;
}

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
          progress: (
            <Later>
              <ProgressWithAccount screen={screen} />
            </Later>
          ),
          activities: (
            <Later>
              <ActivitiesWithAccount screen={screen} />
            </Later>
          ),
          profile: (
            <Later>
              <ProfilePage {...account} />
            </Later>
          ),
          sync: (
            <Later>
              <PeoplePage {...account} invitationPending={invitationCode !== ''} />
            </Later>
          ),
        }}
        overlays={<ShareSheetWhenOpened screen={screen} />}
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
      renderMap={(activity) => (
        <Suspense fallback={null}>
          <ActivityMap activity={activity} />
        </Suspense>
      )}
    />
  );
}

/** The share sheet's code loads the first time the sheet is opened. */
function ShareSheetWhenOpened({ screen }: { screen: Screen }): ReactElement | null {
  const { sheet } = screen;
  const open = useSyncExternalStore(sheet.subscribe, () => sheet.getSnapshot().open);
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ShareSheet sheet={sheet} live={screen.live} shareMessage={screen.shareMessage} position={screen.position} />
    </Suspense>
  );
}
