import {
  Suspense,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { debugLog } from "service_core/diagnostics/debug_log";
import { selectionClick } from "../core/controls/haptics";
import { RecoveryBoundary } from "../core/diagnostics/recovery_boundary";
import { useDesign } from "../core/theme/design_context";
import { unawaited } from "../core/utils/unawaited";
import { useListenable } from "../core/utils/use_listenable";
import { onAppResumed } from "./app_lifecycle";
import { BOTTOM_BAR_HEIGHT, BottomBar } from "./bottom_bar";
import { Navigation } from "../core/navigation/navigation";
import { NavigationContext } from "../core/navigation/navigation_context";
import { TabShownContext } from "../core/navigation/tab_shown";
import { NavigatorView } from "./navigator_view";
import { PushedPage } from "./pushed_page";
import type { ShellProps } from "./shell_props";
import {
  AccountScreen,
  DashboardScreen,
  LocationsScreen,
  NotificationsScreen,
  SHELL_TABS,
  SettingsScreen,
  SplitTunnelScreen,
  TAB_DASHBOARD,
  TAB_LOCATIONS,
  TAB_SETTINGS,
  TAB_SPLIT_TUNNEL,
} from "./shell_tabs";
import { updateSheetStore } from "../core/update/update_sheet_store";
import { checkForUpdate, loadUpdateModules, type UpdateModuleLoader } from "./update_prompt";

export interface AppShellProps extends ShellProps {
  /** Where the update check comes from; the bundled one unless a test says otherwise. */
  loadUpdate?: UpdateModuleLoader;
}

const TOAST_LIFT = "--kavro-toast-lift";

/** The tabs' screens by index, for fetching their chunks ahead of building them. */
const TAB_SCREENS = {
  [TAB_DASHBOARD]: DashboardScreen,
  [TAB_LOCATIONS]: LocationsScreen,
  [TAB_SPLIT_TUNNEL]: SplitTunnelScreen,
  [TAB_SETTINGS]: SettingsScreen,
} as const;

/**
 * The update sheet's host, fetched with the first offer: until then it would draw nothing, and the
 * store keeps an offer until a host draws it. Once in, it stays mounted.
 */
function DeferredUpdateSheetHost() {
  const offered = useListenable(updateSheetStore, (store) => store.open !== null);
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!offered || Host !== null) return;
    let shown = true;
    import("../features/update/update_sheet").then(
      (module) => {
        if (shown) setHost(() => module.UpdateSheetHost);
      },
      (error: unknown) => debugLog("update", "the update sheet could not be loaded: ", error),
    );
    return () => {
      shown = false;
    };
  }, [offered, Host]);
  return Host === null ? null : <Host />;
}

const withTab = (built: readonly boolean[], index: number) =>
  built[index] === true ? built : built.map((value, i) => value || i === index);

/**
 * Which tabs are built. The dashboard is built with the shell; once `dashboardReady` holds, after
 * each frame the next hidden tab is built, its chunk fetched first and its rendering a transition that
 * yields to taps, so the dashboard is drawn without waiting for three hidden screens (nor for their
 * code, on a phone still waiting for its locations) and stays responsive while they are built. A tab
 * that is shown before its turn is built at once. Built tabs stay built.
 */
function useBuiltTabs(dashboardReady: boolean): [readonly boolean[], (index: number) => void] {
  const [built, setBuilt] = useState<readonly boolean[]>(() => SHELL_TABS.map((_, i) => i === TAB_DASHBOARD));

  useEffect(() => {
    const next = built.indexOf(false);
    if (next < 0 || !dashboardReady) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame, then a task: the dashboard's frame is drawn before the next tab starts.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const screen = TAB_SCREENS[next as keyof typeof TAB_SCREENS];
        screen.preload().then(
          () => {
            if (live) startTransition(() => setBuilt((now) => withTab(now, next)));
          },
          // A chunk that fails to load is tried again when its tab is shown.
          () => {
            if (live) setBuilt((now) => withTab(now, next));
          },
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, dashboardReady]);

  const build = useCallback((index: number) => setBuilt((now) => withTab(now, index)), []);
  return [built, build];
}

/**
 * One tab's screen: once built, always mounted and shown only while selected, so it keeps its state.
 * A rendering error stays inside its tab, which offers to build itself again.
 */
function TabPanel({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  return (
    <section
      role="tabpanel"
      id={`shell-panel-${index}`}
      aria-labelledby={`shell-tab-${index}`}
      data-tab={index}
      inert={!selected}
      aria-hidden={!selected || undefined}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        // Visibility, not display: a hidden tab keeps its scroll position and layout.
        visibility: selected ? "visible" : "hidden",
        pointerEvents: selected ? "auto" : "none",
      }}
    >
      <TabShownContext.Provider value={selected}>
        <RecoveryBoundary area={`tab-${index}`}>
          <Suspense fallback={null}>{children}</Suspense>
        </RecoveryBoundary>
      </TabShownContext.Provider>
    </section>
  );
}

function ShellBody({
  session,
  theme,
  locale,
  vpn,
  appVersion,
  navigation,
  loadUpdate,
}: ShellProps & { navigation: Navigation; loadUpdate: UpdateModuleLoader }) {
  useDesign();
  const [index, setIndex] = useState(TAB_DASHBOARD);
  // The dashboard is ready once it has its locations to draw, or knows there are none to come.
  const dashboardReady = useListenable(
    vpn.catalogue,
    (catalogue) => catalogue.servers.length > 0 || (catalogue.cacheRestored && !catalogue.loading),
  );
  const [built, build] = useBuiltTabs(dashboardReady);
  const updatePrompted = useRef(false);
  const pushedPages = useListenable(navigation, (n) => n.pages.length);

  const select = useCallback(
    (i: number) => {
      selectionClick();
      build(i);
      setIndex(i);
    },
    [build],
  );

  const openAccountAt = useCallback(
    (startAt?: "redeem") => {
      navigation.push({
        name: "account",
        render: () => (
          <PushedPage testId="account-page" onBack={() => navigation.pop()}>
            <AccountScreen session={session} startAt={startAt} />
          </PushedPage>
        ),
      });
    },
    [navigation, session],
  );
  const openAccount = useCallback(() => openAccountAt(), [openAccountAt]);
  const openRedeem = useCallback(() => openAccountAt("redeem"), [openAccountAt]);

  const openNotifications = useCallback(() => {
    navigation.push({
      name: "notifications",
      render: () => (
        <PushedPage testId="notifications-page" onBack={() => navigation.pop()}>
          <NotificationsScreen />
        </PushedPage>
      ),
    });
  }, [navigation]);

  // Back in the foreground: fresh profile and a quiet catalogue reload, waiting for neither.
  useEffect(
    () =>
      onAppResumed(() => {
        unawaited(() => session.refreshProfile());
        unawaited(() => vpn.loadServers(true));
      }),
    [session, vpn],
  );

  // Once per shell, after its first frame.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (updatePrompted.current) return;
      unawaited(
        checkForUpdate(
          appVersion,
          () => shown,
          () => {
            updatePrompted.current = true;
          },
          loadUpdate,
        ),
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
    // The check runs for the shell's first frame only, not again when a prop changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Toasts float above the bar while the tabs show; over a pushed page there is no bar.
  useEffect(() => {
    const root = document.documentElement;
    if (pushedPages === 0) {
      root.style.setProperty(TOAST_LIFT, `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`);
    } else {
      root.style.removeProperty(TOAST_LIFT);
    }
    return () => {
      root.style.removeProperty(TOAST_LIFT);
    };
  }, [pushedPages]);

  const toLocations = useCallback(() => select(TAB_LOCATIONS), [select]);
  const toDashboard = useCallback(() => select(TAB_DASHBOARD), [select]);

  const screens = [
    <DashboardScreen
      key="dashboard"
      vpn={vpn}
      session={session}
      onOpenLocations={toLocations}
      onOpenAccount={openAccount}
      onOpenNotifications={openNotifications}
    />,
    <LocationsScreen key="locations" vpn={vpn} onPicked={toDashboard} onRedeem={openRedeem} />,
    <SplitTunnelScreen key="split" vpn={vpn} />,
    <SettingsScreen key="settings" theme={theme} locale={locale} appVersion={appVersion} vpn={vpn} />,
  ];

  return (
    <div
      data-testid="app-shell"
      data-tab-index={index}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(AppColors.background),
      }}
    >
      <main style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {screens.map((content, i) => (
          <TabPanel key={i} index={i} selected={i === index}>
            {built[i] === true && content}
          </TabPanel>
        ))}
      </main>
      <BottomBar tabs={SHELL_TABS} index={index} onSelect={select} />
      {/* Update offers exist only for a signed-in user: the start-up check and the settings row. */}
      <DeferredUpdateSheetHost />
    </div>
  );
}

/**
 * The signed-in root screen: four tabs kept alive under the bottom bar, the account and
 * notifications pages pushed over them, the foreground refresh and the one start-up update offer.
 */
export function AppShell({ loadUpdate = loadUpdateModules, ...props }: AppShellProps) {
  const given = useContext(NavigationContext);
  // Shown outside the app's page stack (a test, a preview), the shell brings a stack of its own.
  const [own] = useState(() => new Navigation());
  if (given !== null) return <ShellBody {...props} navigation={given} loadUpdate={loadUpdate} />;
  return (
    <NavigatorView navigation={own}>
      <ShellBody {...props} navigation={own} loadUpdate={loadUpdate} />
    </NavigatorView>
  );
}
