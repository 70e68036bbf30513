/*
 * Draws the split tunnel settings and turns each tap into a state change, a write through
 * `SplitTunnel` and a request to restart the tunnel. On mount it loads the stored settings and the
 * installed apps into one state object, from which the mode cards, route preview, host cards and
 * app list are derived on each render. Handlers read that state through `latest()`, which can be
 * ahead of the rendered value. App and host changes show at once and are written afterwards, while
 * a mode change is written first because it decides which package list is shown. The restart
 * request follows a finished write.
 */
import { useEffect, useRef, useState } from "react";
import { ShieldCheck, Split } from "lucide-react";
import { debugLog } from "service_core/diagnostics/debug_log";
import { AppColors, accentPrimary, cssColor, leading } from "service_core/design/tokens";
import { showKavroConfirm } from "../../core/controls/kavro_confirm";
import { selectionClick } from "../../core/controls/haptics";
import { SkeletonCards } from "../../core/controls/skeleton_cards";
import { useDesign } from "../../core/theme/design_context";
import { unawaited } from "../../core/utils/unawaited";
import { SplitTunnel, SplitTunnelMode, type InstalledApp } from "../../core/vpn/split_tunnel";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { AppRow, SelectedAppsDropdown } from "./app_list_parts";
import { HostRulesCard } from "./host_rules_card";
import {
  Hint,
  ModeCard,
  PLAIN_BUTTON,
  RoutePreview,
  RouteRow,
  SearchField,
  SectionLabel,
  SystemToggle,
  WarningBanner,
} from "./split_tunnel_parts";
import { splitTunnelTexts } from "./split_tunnel_texts";
import {
  addHostEntry,
  noMatchHint,
  everyAppUsesVpn,
  removeHostEntry,
  selectedInstalledApps,
  visibleApps,
} from "./split_tunnel_view_model";

export interface SplitTunnelScreenProps {
  /** The running tunnel is rebuilt once the changes settle. */
  vpn: { scheduleRestart(): void };
}

/** What the screen shows of the stored settings and the installed apps. */
interface SplitState {
  /**
   * The full list as loaded; search and the system switch filter it at render time and leave it
   * untouched.
   */
  readonly apps: readonly InstalledApp[];
  /** The chosen packages of the current mode, including ones no longer installed. */
  readonly selected: ReadonlySet<string>;
  readonly forceVpnHosts: readonly string[];
  readonly bypassHosts: readonly string[];
  /**
   * Decides which stored package list `selected` holds, so a change of mode has to replace both in
   * the same update.
   */
  readonly mode: SplitTunnelMode;
  /**
   * True until the first load ends, and cleared even when reading the settings or the apps failed.
   */
  readonly loading: boolean;
}

const INITIAL_STATE: SplitState = {
  apps: [],
  selected: new Set(),
  forceVpnHosts: [],
  bypassHosts: [],
  mode: SplitTunnelMode.bypassSelected,
  loading: true,
};

/**
 * The state with a synchronous mirror: several changes made before React renders again (quick taps)
 * each start from the previous change, not from the last rendered value.
 */
function useSplitState(): [SplitState, () => SplitState, (patch: Partial<SplitState>) => void] {
  const [state, setState] = useState(INITIAL_STATE);
  const current = useRef(INITIAL_STATE);
  const update = (patch: Partial<SplitState>) => {
    // The ref is written before `setState`, so the next call sees this change at once. Tapping
    // Telegram and then WhatsApp before a render gives {Telegram} and then {Telegram, WhatsApp};
    // starting from the rendered state, the second tap would lose the first. The patch goes into a
    // new object, which leaves the shared initial state unchanged.
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };
  return [state, () => current.current, update];
}

/**
 * Called with a flag and with its opposite, this gives a card's own list and the other card's
 * list.
 */
function hostsOf(state: SplitState, forceVpn: boolean): readonly string[] {
  return forceVpn ? state.forceVpnHosts : state.bypassHosts;
}

/** The split tunnel tab: routing mode, host rules and the chosen apps. */
export function SplitTunnelScreen({ vpn }: SplitTunnelScreenProps) {
  useDesign();
  const l10n = useL10n();
  const texts = splitTunnelTexts(l10n);
  const [state, latest, update] = useSplitState();
  const [searchText, setSearchText] = useState("");
  const [showSystemApps, setShowSystemApps] = useState(false);
  // Held here and not in the dropdown, which is removed when the count falls to zero, so it comes
  // back open or closed as it was.
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set inside the effect because React's strict mode runs effect, cleanup and effect again in
    // development. A ref that merely started as true would stay false after that cleanup.
    mounted.current = true;
    unawaited(async () => {
      try {
        await SplitTunnel.load();
      } catch (error) {
        debugLog("split", "could not read the split tunnelling settings: ", error);
      }
      // The two reads have their own `try` blocks, so one failing does not stop the other. If the
      // apps cannot be read the list stays empty and the screen shows the no-match hint instead of
      // an endless skeleton.
      let apps: InstalledApp[] = [];
      try {
        apps = await SplitTunnel.installedApps();
      } catch (error) {
        debugLog("split", "could not read the installed apps: ", error);
      }
      // The screen may have been closed during either await, in which case there is nothing left
      // to fill.
      if (!mounted.current) return;
      update({
        mode: SplitTunnel.mode,
        selected: new Set(SplitTunnel.packages),
        forceVpnHosts: [...SplitTunnel.forceVpnHosts],
        bypassHosts: [...SplitTunnel.bypassHosts],
        apps,
        loading: false,
      });
    });
    return () => {
      mounted.current = false;
    };
    // Loading runs once per screen; `update` only writes the screen's own state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onlySelected = state.mode === SplitTunnelMode.onlySelected;
  // Counts chosen packages that are no longer installed too. With com.whatsapp installed and
  // gone.app removed this is 2, while the dropdown gets one app.
  const count = state.selected.size;
  // With no app chosen the tunnel carries every app, whatever the mode says.
  const everyApp = everyAppUsesVpn(state.mode, count);
  const shownApps = visibleApps(state.apps, state.selected, searchText, showSystemApps);

  const chooseMode = (mode: SplitTunnelMode) => {
    // Tapping the current mode again causes no haptic, no write and no restart.
    if (mode === latest().mode) return;
    selectionClick();
    void (async () => {
      // `SplitTunnel.packages` follows the current mode, so it has to be read after `setMode` has
      // finished; read earlier, it would put the old mode's apps under the new mode. The restart
      // is requested before the mounted check, so it still happens when the user leaves the screen
      // during the write.
      await SplitTunnel.setMode(mode);
      vpn.scheduleRestart();
      if (!mounted.current) return;
      update({ mode, selected: new Set(SplitTunnel.packages) });
    })();
  };

  // Store failures are not caught here (nor by `unawaited`): they reach the app's crash reporting,
  // as the settings screen's do, and the screen keeps what the user chose.
  const savePackages = (selected: ReadonlySet<string>) =>
    void (async () => {
      // Replaces the whole list for the current mode. If the write rejects, the next line is not
      // reached and no restart is requested.
      await SplitTunnel.setPackages([...selected]);
      vpn.scheduleRestart();
    })();

  const toggleApp = (packageName: string) => {
    selectionClick();
    // A copy, because the old set still belongs to the rendered state and must not change under
    // it. The same handler serves the rows and the dropdown, where removing an app is a toggle of
    // a chosen one.
    const selected = new Set(latest().selected);
    if (selected.has(packageName)) selected.delete(packageName);
    else selected.add(packageName);
    update({ selected });
    savePackages(selected);
  };

  const clearAll = async () => {
    const confirmed = await showKavroConfirm({
      title: texts.clearTitle,
      message: texts.clearMessage,
      confirmLabel: texts.remove,
      cancelLabel: texts.cancel,
    });
    if (!confirmed) return;
    const selected = new Set<string>();
    // The dialog can be answered after the screen has gone. Then only the state update is skipped,
    // and the confirmed clearing is still saved. The other mode's apps are not touched.
    if (mounted.current) update({ selected });
    savePackages(selected);
  };

  /** Adds a typed entry; the refusal's message, or null once it is on the list. */
  const addHost = (forceVpn: boolean, text: string): string | null => {
    const current = latest();
    const result = addHostEntry(text, hostsOf(current, forceVpn), hostsOf(current, !forceVpn), forceVpn);
    switch (result.kind) {
      case "invalid":
        return texts.invalidHost;
      case "onOtherList":
        return texts.onOtherList;
      case "duplicate":
        return texts.alreadyListed;
      case "alwaysDirect":
        return texts.alwaysDirect;
      case "added":
        saveHosts(forceVpn, result.list);
        return null;
    }
  };

  const removeHost = (forceVpn: boolean, host: string) => {
    // Starts from `latest()`, so removing two hosts in quick succession drops both.
    saveHosts(forceVpn, removeHostEntry(hostsOf(latest(), forceVpn), host));
  };

  // The chips change first, then the list is written with its own setter, then the restart is
  // requested. The patch names just one of the two lists, which leaves the other as it was.
  const saveHosts = (forceVpn: boolean, list: readonly string[]) => {
    update(forceVpn ? { forceVpnHosts: list } : { bypassHosts: list });
    void (async () => {
      if (forceVpn) await SplitTunnel.setForceVpnHosts(list);
      else await SplitTunnel.setBypassHosts(list);
      vpn.scheduleRestart();
    })();
  };

  // `forceVpn` ties each card to its list: the add and remove callbacks below pass it on, so it
  // must agree with the `hosts` given beside it.
  const hostLists = [
    {
      testId: "hosts-force-vpn",
      forceVpn: true,
      title: texts.forceTitle,
      description: texts.forceDescription,
      emptyText: texts.forceEmpty,
      hosts: state.forceVpnHosts,
    },
    {
      testId: "hosts-bypass",
      forceVpn: false,
      title: texts.bypassHostsTitle,
      description: texts.bypassHostsDescription,
      emptyText: texts.bypassHostsEmpty,
      hosts: state.bypassHosts,
    },
  ];

  let appList;
  // Tested first because the app list is also empty while loading, and the no-match hint would
  // otherwise flash up before the apps arrive.
  if (state.loading) {
    appList = (
      <SkeletonCards
        testId="apps-skeleton"
        cardHeight={52}
        cardClassName="kavro-split-skeleton"
        aria-hidden
      />
    );
  } else if (shownApps.length > 0) {
    appList = (
      <div data-testid="app-list" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {shownApps.map((app) => (
          <AppRow
            key={app.packageName}
            app={app}
            selected={state.selected.has(app.packageName)}
            onTap={() => toggleApp(app.packageName)}
          />
        ))}
      </div>
    );
  } else {
    appList = (
      <Hint
        text={
          noMatchHint(searchText, showSystemApps) === "systemHidden"
            ? texts.noMatchSystemHidden
            : texts.noMatch
        }
      />
    );
  }

  // The preview has three cases. In bypass mode the chosen apps show normal internet and
  // everything else the VPN. In only-these-apps mode with one app chosen it is the reverse. With
  // none chosen both rows show the VPN, and the warning replaces the explanation. A row's
  // `throughVpn` and `pillLabel` are worked out separately, so a change to one condition needs the
  // same change in the other.
  return (
    <div
      data-testid="split-tunnel-screen"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: cssColor(AppColors.background),
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: "20px 16px 28px" }}>
        <header style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <Txt as="h1" text={{ size: 20, weight: 800 }}>
            {texts.title}
          </Txt>
          <Txt as="p" text={{ size: 12.5, color: AppColors.secondaryText, height: leading(1.4) }}>
            {texts.subtitle}
          </Txt>
        </header>

        <SectionLabel>{texts.routingSection}</SectionLabel>
        <div role="radiogroup" aria-label={texts.routingSection} style={{ display: "flex", gap: 10 }}>
          <ModeCard
            testId="mode-bypass"
            title={texts.bypassTitle}
            subtitle={texts.bypassSubtitle}
            icon={ShieldCheck}
            selected={!onlySelected}
            onTap={() => chooseMode(SplitTunnelMode.bypassSelected)}
          />
          <ModeCard
            testId="mode-only"
            title={texts.onlyTitle}
            subtitle={texts.onlySubtitle}
            icon={Split}
            selected={onlySelected}
            onTap={() => chooseMode(SplitTunnelMode.onlySelected)}
          />
        </div>
        {everyApp ? (
          <WarningBanner text={texts.noAppChosen} />
        ) : (
          <Txt
            as="p"
            data-testid="mode-explanation"
            text={{ size: 12.5, color: AppColors.secondaryText, height: leading(1.5) }}
          >
            {onlySelected ? texts.onlyExplanation : texts.bypassExplanation}
          </Txt>
        )}
        <RoutePreview>
          <RouteRow
            label={texts.selectedApps(count)}
            throughVpn={onlySelected}
            pillLabel={onlySelected ? texts.throughVpn : texts.normalInternet}
          />
          <RouteRow
            label={texts.everythingElse}
            throughVpn={!onlySelected || everyApp}
            pillLabel={onlySelected && !everyApp ? texts.normalInternet : texts.throughVpn}
          />
        </RoutePreview>

        <SectionLabel>{texts.hostsSection}</SectionLabel>
        {hostLists.map((list) => (
          <HostRulesCard
            key={list.testId}
            {...list}
            hint={texts.hostHint}
            addLabel={texts.addHost}
            removeLabel={texts.removeHost}
            onAdd={(text) => addHost(list.forceVpn, text)}
            onRemove={(host) => removeHost(list.forceVpn, host)}
          />
        ))}

        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 12,
            marginTop: 4,
          }}
        >
          <SectionLabel>{onlySelected ? texts.onlyAppsSection : texts.bypassAppsSection}</SectionLabel>
          {count > 0 && (
            <button
              type="button"
              data-testid="clear-all"
              onClick={() => void clearAll()}
              style={{ ...PLAIN_BUTTON, flex: "none", padding: "4px 0" }}
            >
              <Txt text={{ size: 12.5, weight: 700, color: accentPrimary() }}>{texts.clearAll}</Txt>
            </button>
          )}
        </div>
        {count === 0 ? (
          <Txt data-testid="selected-count" text={{ size: 12.5, weight: 600, color: AppColors.mutedText }}>
            {texts.selectedCount(0)}
          </Txt>
        ) : (
          <SelectedAppsDropdown
            countLabel={texts.selectedCount(count)}
            open={dropdownOpen}
            onToggleOpen={() => setDropdownOpen((open) => !open)}
            apps={selectedInstalledApps(state.apps, state.selected)}
            removeLabel={(app) => texts.removeHost(app.label)}
            onRemove={(app) => toggleApp(app.packageName)}
          />
        )}
        <SearchField
          value={searchText}
          onChange={setSearchText}
          hint={texts.search}
          hintRtl={l10n.isPersian}
        />
        <SystemToggle
          on={showSystemApps}
          label={texts.showSystemApps}
          onToggle={() => setShowSystemApps((on) => !on)}
        />
        {appList}
      </div>
    </div>
  );
}
