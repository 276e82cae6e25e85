/*
 * Builds the controllers of the main screen once and hands them, as finished elements, to the
 * slots of AppFrame: four tab pages, the route map, the week preview, the banners and the
 * overlays. Much of that content goes through LazyPage, whose cache is keyed by the loader
 * function itself, so each loader has to keep its identity for as long as its page should count as
 * loaded. State flows down from `screen`: the small wrapper components read the observables they
 * need and pass on controllers, plain values or callbacks. Starting, delayed preloading and
 * disposal all belong to one effect in MainScreen.
 */
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import type { Platform } from '../platform/index';
import { WeekPreview } from '../progress/WeekPreview';
import { MapSurfaceProvider } from '../maps/MapSurfaceContext';
import { RecordMap } from '../maps/RecordMap';
import type { ProfilePageProps } from '../account/ProfilePage';
import type { PeoplePageProps } from '../account/PeoplePage';
import type { ProgressPageProps } from '../progress/ProgressPage';
import type { ActivitiesPageProps } from '../progress/ActivitiesPage';
import type { ActivityMapProps } from '../maps/ActivityMap';
import type { ShareSheetProps } from '../live/ShareSheet';
import type { CircleCardsProps } from '../circle/CircleCards';
import { eligibleViewers } from '../circle/eligibility';
import { invitationLines } from '../circle/circleTexts';
import { AppFrame } from './AppFrame';
import { createMainScreen, type MainScreen as Screen } from './composition';
import { LazyPage, PageBoundary, preloadPages, type PageLoader } from './LazyPage';
import type { ComponentProps } from 'preact';
import type { StorageNoticeProps } from './StorageNotice';
import type { IdentityCard as IdentityCardType, DetailsCardProps } from '../account/ProfileCards';
import type { BiometricUnlock } from '../account/BiometricUnlock';
import type { PrivacyCenterCardProps } from '../privacy/PrivacyCenterCard';
// The disclosure is what the first press of Start shows: it comes with the start-up script, so
// the press never waits for a fetch on a slow network.
import { LocationDisclosureDialog } from '../consent/LocationDisclosureDialog';

type BiometricProps = { biometric: BiometricUnlock };

// Pages other than Record load on first visit, so the start-up script stays small. Their code
// is fetched soon after start, so they open at once later, also without a connection.
const profilePage: PageLoader<ProfilePageProps> = () => import('../account/ProfilePage').then((m) => m.ProfilePage);
/**
 * These loaders are constants of the module because LazyPage looks pages up by function identity
 * and lists the loader among its effect's dependencies. One written inline in a component would be
 * a new function on every render, so it would miss the cache and start its load again.
 */
const peoplePage: PageLoader<PeoplePageProps> = () => import('../account/PeoplePage').then((m) => m.PeoplePage);
const progressPage: PageLoader<ProgressPageProps> = () =>
  import('../progress/ProgressPage').then((m) => m.ProgressPage);
const activitiesPage: PageLoader<ActivitiesPageProps> = () =>
  import('../progress/ActivitiesPage').then((m) => m.ActivitiesPage);
const activityMap: PageLoader<ActivityMapProps> = () => import('../maps/ActivityMap').then((m) => m.ActivityMap);
const shareSheet: PageLoader<ShareSheetProps> = () => import('../live/ShareSheet').then((m) => m.ShareSheet);
const circleCards: PageLoader<CircleCardsProps> = () => import('../circle/CircleCards').then((m) => m.CircleCards);
/**
 * Takes a second component from the module that circleCards loads. The two have separate entries
 * in LazyPage's cache, but the module system fetches the module once, so preloading circleCards
 * brings the code of the banner too.
 */
const invitationBanner: PageLoader<Pick<CircleCardsProps, 'circle' | 'invitations'>> = () =>
  import('../circle/CircleCards').then((m) => m.InvitationBanner);
/**
 * The component is named here only through a type import, which leaves no code behind. An ordinary
 * import of ProfileCards would pull the module into the start-up script and undo the split.
 */
const identityCard: PageLoader<ComponentProps<typeof IdentityCardType>> = () =>
  import('../account/ProfileCards').then((m) => m.IdentityCard);
const detailsCard: PageLoader<DetailsCardProps> = () => import('../account/ProfileCards').then((m) => m.DetailsCard);
const sessionCard: PageLoader<{ signOut(): void }> = () => import('../account/ProfileCards').then((m) => m.SessionCard);
const biometricRow: PageLoader<BiometricProps> = () =>
  import('../account/BiometricControls').then((m) => m.BiometricRow);
const biometricUnlock: PageLoader<BiometricProps & { withEmail?: boolean }> = () =>
  import('../account/BiometricControls').then((m) => m.BiometricUnlockButton);
const updateBanner: PageLoader<{ notifier: Screen['updates'] }> = () =>
  import('../update/UpdateBanner').then((m) => m.UpdateBanner);
const storageNotice: PageLoader<StorageNoticeProps> = () => import('./StorageNotice').then((m) => m.StorageNotice);
/**
 * Counted from the moment the main screen's effect runs, so the preload does not compete with the
 * first drawing of the Record page.
 */
const preloadAfterMs = 1500;

/**
 * The caller supplies everything except `center`, which the loader below adds once the controller
 * has arrived.
 */
type PrivacyCenterProps = Omit<PrivacyCenterCardProps, 'center'>;

/** The privacy center's card and its controller, which load together (ahead of the People page, after start). */
function privacyCenterOf(screen: Screen): PageLoader<PrivacyCenterProps> {
  // Both parts are requested together, and the page exists only when both have arrived; if either
  // fails, LazyPage shows its message and "Try again" requests both again. Each call of
  // privacyCenterOf makes a new loader, and so a new cache entry, which is why MainScreen calls it
  // once and passes the result around.
  return () =>
    Promise.all([import('../privacy/PrivacyCenterCard'), screen.privacy()]).then(
      ([{ PrivacyCenterCard }, center]) =>
        function PrivacyCenter(props: PrivacyCenterProps) {
          // `center` comes after the spread, so no passed prop can replace the controller that was
          // loaded with this card.
          return <PrivacyCenterCard {...props} center={center} />;
        },
    );
}

/**
 * A tab's page. Each is keyed by its tab, so choosing another tab mounts that page afresh
 * (and a fault clears with the page it was in).
 */
function Page({ children }: { children: ComponentChildren }): VNode {
  return <PageBoundary>{children}</PageBoundary>;
}

/** The main screen: builds its controllers once, starts them and releases them on the way out. */
export function MainScreen({ platform, invitationCode }: { platform: Platform; invitationCode: string }): VNode {
  // The initializer runs on the first render only. A later change of `platform` or
  // `invitationCode` does not build a new set of controllers; that takes a fresh mount.
  const [screen] = useState(() => createMainScreen(platform, invitationCode));
  // The arrow matters: useState calls a function it is given, so passing the loader directly would
  // run it and store its promise instead. Keeping the loader in state gives the preload and the
  // People page the same cache key, so what one has loaded the other finds.
  const [privacyCenter] = useState(() => privacyCenterOf(screen));
  useEffect(() => {
    screen.start();
    // A preload that fails is dropped silently by preloadPages and nothing is cached for it, so
    // LazyPage simply tries again when the page is opened. The cast is needed because the loaders
    // take different props and the list has one element type.
    const preload = platform.clock.setTimeout(
      () =>
        preloadPages([
          profilePage,
          peoplePage,
          circleCards,
          progressPage,
          activitiesPage,
          activityMap,
          shareSheet,
          privacyCenter,
        ] as PageLoader<never>[]),
      preloadAfterMs,
    );
    // Leaving after, say, 1000 ms cancels the timer before its 1500 ms are up, so no page code is
    // fetched for a screen that is gone. The controllers are released in the same step, which
    // pairs with `screen.start()` above.
    return () => {
      platform.clock.clearTimeout(preload);
      screen.dispose();
    };
  }, [screen, platform, privacyCenter]);
  // There is no `record` entry in `pages`: that absence makes AppFrame draw the Record screen
  // itself, with `recordMap` and `weekPreview` in its slots. The other four elements are created
  // on each render, but AppFrame places only that of the current tab, so the hooks and loads of
  // the rest do not run. Banners and overlays sit outside the page and survive a change of tab.
  const { model } = screen;
  return (
    <MapSurfaceProvider deps={screen.mapDeps}>
      <AppFrame
        model={model}
        recordMap={
          <PageBoundary key="record-map">
            <RecordMap model={model} share={() => void screen.sheet.openShareSheet()} />
          </PageBoundary>
        }
        weekPreview={
          <WeekPreview
            activities={model.activities}
            now={model.now}
            today={screen.today}
            onViewProgress={() => model.frame.switchTab('progress')}
          />
        }
        pages={{
          progress: (
            <Page key="progress">
              <ProgressWithAccount screen={screen} />
            </Page>
          ),
          activities: (
            <Page key="activities">
              <ActivitiesWithAccount screen={screen} clock={platform.clock} />
            </Page>
          ),
          profile: (
            <Page key="profile">
              <ProfileWithCards screen={screen} platform={platform} />
            </Page>
          ),
          people: (
            <Page key="people">
              <PeopleWithCircle screen={screen} platform={platform} privacyCenter={privacyCenter} />
            </Page>
          ),
        }}
        banner={
          <>
            <StorageNoticeWhenSessionOnly screen={screen} />
            <UpdateBannerWhenOffered screen={screen} />
          </>
        }
        overlays={
          <>
            <ShareSheetWhenOpened screen={screen} />
            <DisclosureWhenShown screen={screen} platform={platform} />
          </>
        }
      />
    </MapSurfaceProvider>
  );
}

/** The People page with the trusted circle's cards, which load with it. */
function PeopleWithCircle({
  screen,
  platform,
  privacyCenter,
}: {
  screen: Screen;
  platform: Platform;
  privacyCenter: PageLoader<PrivacyCenterProps>;
}): VNode {
  const invitationPending = useReadable(screen.invitations, (s) => s.invitationCode !== '');
  const preview = useReadable(screen.invitations, (s) => s.invitationPreview);
  // This is only an element until the People page draws it, and its load starts when it is
  // mounted. Without a preload the page's code therefore arrives first and the cards follow;
  // `loading={null}` keeps each slot blank meanwhile instead of repeating the "Loading…" line.
  const cards = (
    <LazyPage
      loader={circleCards}
      loading={null}
      props={{
        circle: screen.circle,
        invitations: screen.invitations,
        requests: screen.requests,
        live: screen.live,
        form: screen.account.form,
        showShareSheet: () => screen.sheet.showShareSheet(),
        openAddress: (address) => platform.page.load(address),
        invitationAbove: true,
      }}
    />
  );
  const banner = invitationPending ? (
    <LazyPage
      loader={invitationBanner}
      loading={null}
      props={{ circle: screen.circle, invitations: screen.invitations }}
    />
  ) : undefined;
  // The props carry no `center`, because the component that this loader yields already holds it.
  const privacyCard = (
    <LazyPage
      loader={privacyCenter}
      loading={null}
      props={{
        circle: screen.circle,
        circleMessage: screen.circleMessage,
        privacyLink: screen.privacyLink,
        openAddress: (address) => platform.page.load(address),
      }}
    />
  );
  // In any other run mode both biometric slots stay undefined, so this page does not ask for the
  // code of BiometricControls.
  const native = screen.model.runMode === 'native';
  return (
    <LazyPage
      loader={peoplePage}
      props={{
        ...screen.account,
        download: platform.download,
        invitationPending,
        invitationLines: invitationLines(preview),
        invitationBanner: banner,
        circleCards: cards,
        privacyCenter: privacyCard,
        biometricRow: native ? (
          <LazyPage loader={biometricRow} loading={null} props={{ biometric: screen.biometric }} />
        ) : undefined,
        biometricUnlock: native ? (
          <LazyPage loader={biometricUnlock} loading={null} props={{ biometric: screen.biometric, withEmail: true }} />
        ) : undefined,
      }}
    />
  );
}

/** The Profile page with its signed-in cards and, in the phone app, the fingerprint unlock. */
function ProfileWithCards({ screen, platform }: { screen: Screen; platform: Platform }): VNode {
  // The account's members are spread first, so the keys written after them win if a name occurs
  // twice. The identity card reads `countedActivities`, the same source the Progress page is
  // given.
  const { account } = screen;
  return (
    <LazyPage
      loader={profilePage}
      props={{
        ...account,
        download: platform.download,
        identityCard: (
          <LazyPage
            loader={identityCard}
            loading={null}
            props={{ session: account.session, activities: screen.countedActivities }}
          />
        ),
        detailsCard: (
          <LazyPage
            loader={detailsCard}
            loading={null}
            props={{
              session: account.session,
              form: account.form,
              circle: screen.circle,
              circleMessage: screen.circleMessage,
              saveDisplayName: () => void screen.invitations.saveDisplayName(),
            }}
          />
        ),
        sessionCard: <LazyPage loader={sessionCard} loading={null} props={{ signOut: () => account.auth.signOut() }} />,
        biometricUnlock:
          screen.model.runMode === 'native' ? (
            <LazyPage loader={biometricUnlock} loading={null} props={{ biometric: screen.biometric }} />
          ) : undefined,
      }}
    />
  );
}

/** True from the first time `shown` is: a part's code loads then and the part stays mounted. */
function useWantedOnce(shown: boolean): boolean {
  // A one-way latch: if `shown` runs false, true, false over three renders, the result is false,
  // true, true. The state is set during rendering, and the `!wanted` check keeps that from
  // repeating; `wanted || shown` already answers true in the pass where `shown` first turns true.
  const [wanted, setWanted] = useState(shown);
  if (shown && !wanted) setWanted(true);
  return wanted || shown;
}

/** The location disclosure, drawn hidden from the start so that the first press of Start only shows it. */
function DisclosureWhenShown({ screen, platform }: { screen: Screen; platform: Platform }): VNode {
  // The dialog has a boundary of its own, so a fault while drawing it is caught here and the frame
  // and the current page stay up.
  return (
    <PageBoundary>
      <LocationDisclosureDialog
        gate={screen.disclosure}
        privacyLink={screen.privacyLink}
        openAddress={(address) => platform.page.load(address)}
      />
    </PageBoundary>
  );
}

/** The notice that this browser keeps nothing after it closes, once the history says so. */
function StorageNoticeWhenSessionOnly({ screen }: { screen: Screen }): VNode | null {
  // Null counts as "not known yet" and shows nothing; without that check the notice would load at
  // every start before the storage had answered. Any value other than null and 'device' is passed
  // on for the notice to word.
  const keeping = useReadable(screen.activities.storage, (s) => s.keeping);
  if (keeping === null || keeping === 'device') return null;
  return <LazyPage loader={storageNotice} loading={null} props={{ keeping }} />;
}

/** The update banner, once the phone app's feed offered an update. */
function UpdateBannerWhenOffered({ screen }: { screen: Screen }): VNode | null {
  // Once an offer was seen the banner stays mounted, even if `offer` goes back to null. It is
  // handed the notifier rather than the offer, so it can follow later changes itself.
  if (!useWantedOnce(useReadable(screen.updates, (s) => s.offer !== null))) return null;
  return <LazyPage loader={updateBanner} loading={null} props={{ notifier: screen.updates }} />;
}

/**
 * Reduces the session to a yes or no, so the two pages that use this are told whether a key exists
 * without receiving the key.
 */
function useHasSessionKey(screen: Screen): boolean {
  const { session } = screen.account;
  return useReadable(session, (s) => s.sessionKey !== null);
}

/**
 * Reads the session out here, so the page's props need a plain boolean and no account object,
 * unlike those of the People and Profile pages.
 */
function ProgressWithAccount({ screen }: { screen: Screen }): VNode {
  const hasSessionKey = useHasSessionKey(screen);
  return (
    <LazyPage
      loader={progressPage}
      props={{
        activities: screen.countedActivities,
        goal: screen.goal,
        goalMessage: screen.goalMessage,
        hasSessionKey,
        now: screen.model.now,
        today: screen.today,
      }}
    />
  );
}

/**
 * Gives the page the full `activities` controller, not the `countedActivities` that Progress gets.
 * Each call of `renderMap` makes a LazyPage of its own, but they share one loader: after the first
 * map has loaded, those mounted later draw without a loading pass.
 */
function ActivitiesWithAccount({ screen, clock }: { screen: Screen; clock: Platform['clock'] }): VNode {
  const hasSessionKey = useHasSessionKey(screen);
  // Passed beside the list because an empty list alone cannot say whether it has been read yet.
  const listRead = useReadable(screen.activities.storage, (s) => s.restored);
  return (
    <LazyPage
      loader={activitiesPage}
      props={{
        activities: screen.activities,
        journal: screen.journal,
        hasSessionKey,
        // Switching the tab also unmounts this page, since AppFrame draws only the page of the
        // current tab.
        onRecordFirst: () => screen.model.frame.switchTab('record'),
        renderMap: (activity) => <LazyPage loader={activityMap} props={{ activity }} loading={null} />,
        importer: <ImportCardOf screen={screen} />,
        clock,
        listRead,
      }}
    />
  );
}

/** The import card, with its controller: both load the first time the activities page is shown. */
function ImportCardOf({ screen }: { screen: Screen }): VNode {
  // The outer arrow is the initializer of useState and the inner one is the loader it stores.
  // Holding it in state keeps one cache key across renders of this card; a new mount makes a new
  // loader, which calls `screen.imports()` again.
  const [loader] = useState<PageLoader<object>>(
    () => () =>
      Promise.all([import('../import/ImportCard'), screen.imports()]).then(
        ([{ ImportCard }, run]) =>
          function Card() {
            return <ImportCard run={run} />;
          },
      ),
  );
  // The props are empty because the loaded component already holds `run`.
  return <LazyPage loader={loader} props={{}} loading={null} />;
}

/** The share sheet's code loads the first time the sheet is opened (or ahead of it, after start). */
function ShareSheetWhenOpened({ screen }: { screen: Screen }): VNode | null {
  // The same latch as in useWantedOnce, except that the pass that first sees `open` still returns
  // null and the state change brings the pass that draws the sheet. Closing does not unmount it,
  // so what the sheet holds in its own state lasts until the main screen goes.
  const { sheet } = screen;
  const open = useReadable(sheet, (s) => s.open);
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <PageBoundary>
      <LazyPage
        loader={shareSheet}
        props={{
          sheet,
          live: screen.live,
          shareMessage: screen.shareMessage,
          position: screen.position,
          // A callback rather than a list: connections and clock are read when the sheet asks, so
          // the answer fits that moment although this component does not subscribe to either.
          eligibleViewers: () => eligibleViewers(screen.circle.state.connections, screen.live.state.clockNow),
          // Start asks for the location disclosure with the purpose 'live' instead of beginning to
          // share directly. The disclosure comes after the sheet in `overlays`, so it can appear
          // while the sheet is still open.
          onStart: () => screen.model.requestDisclosure('live'),
        }}
        loading={null}
        className="overlay-unavailable"
      />
    </PageBoundary>
  );
}
