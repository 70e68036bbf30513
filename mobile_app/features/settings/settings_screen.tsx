/*
 * Draws the settings tab and carries out what its rows ask for. Stored settings are loaded once
 * after mounting into a single `values` object, while theme, accent and language stay in their
 * controllers and are read through subscriptions. A tunnel switch changes on screen first, is then
 * stored, and last restarts a running tunnel; the notification switch goes the other way and waits
 * for permission and storage. Work that outlasts the screen checks `shown` before it touches state
 * or shows a message.
 */
import { useEffect, useRef, useState } from "react";
import {
  BatteryWarning,
  Bell,
  CircleFadingArrowUp,
  FileText,
  Info,
  Network,
  ShieldCheck,
} from "lucide-react";
import { VpnStatus } from "service_core/models/vpn_state";
import type { AppAccent, AppThemeMode } from "service_core/design/tokens";
import type { AppLocale, LocaleController } from "../../app/locale_controller";
import type { ThemeController } from "../../app/theme_controller";
import { BuildSettings } from "../../core/config/build_settings";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { UpdateChecker } from "../../core/update/update_checker";
import { openExternalUrl } from "../../core/utils/external_link";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { BatteryOptimization } from "../../core/vpn/battery_optimization";
import { NotificationPermission } from "../../core/vpn/notification_permission";
import { Preferences } from "../../core/storage/preferences";
import type { TextPair } from "../../l10n/catalogue";
import { useL10n } from "../../l10n/use_l10n";
import { SettingsTexts } from "./settings_texts";
import { useMounted } from "../../core/utils/use_mounted";
import { AutoSwitchRow } from "./auto_switch_row";
import type { VpnController } from "../home/vpn_controller";
import { UpdateSheet } from "../../core/update/update_sheet_store";
import { HotspotDetails } from "./hotspot_details";
import { ApiRouteLine } from "./api_route_line";
import { SupportSection } from "./support/support_section";
import { LocalText } from "../../core/controls/local_text";
import { AccentRow, SegmentRow, type Segment } from "../../core/controls/segment_rows";
import {
  ActionRow,
  InfoRow,
  LinkRow,
  RowDivider,
  Section,
  ToggleRow,
} from "../../core/controls/settings_rows";
import { INITIAL_SETTINGS_VALUES, loadSettingsValues, type SettingsValues } from "./settings_values";
import { TUNNEL_TOGGLES, type TunnelSwitch } from "./tunnel_toggles";

export interface SettingsScreenProps {
  theme: ThemeController;
  locale: LocaleController;
  /** The installed version, trimmed; empty when the host does not tell it. */
  appVersion: string;
  vpn: VpnController;
}

/**
 * The Record type demands an entry for each accent, so adding one to AppAccent without a name here
 * fails to compile.
 */
const ACCENT_NAMES: Readonly<Record<AppAccent, TextPair>> = {
  ruby: SettingsTexts.accentRuby,
  ocean: SettingsTexts.accentOcean,
  violet: SettingsTexts.accentViolet,
  emerald: SettingsTexts.accentEmerald,
  amber: SettingsTexts.accentAmber,
};

/**
 * Each language is named in itself and not translated, so a user facing the wrong language can
 * still find their own.
 */
const LANGUAGE_SEGMENTS: readonly Segment<AppLocale>[] = [
  { label: "English", value: "en" },
  { label: "فارسی", value: "fa" },
];

/** The settings tab: tunnel switches, permissions, appearance, language and About. */
export function SettingsScreen({ theme, locale, appVersion, vpn }: SettingsScreenProps) {
  useDesign();
  const l10n = useL10n();
  const mode = useListenable(theme, (t) => t.mode);
  const accent = useListenable(theme, (t) => t.accent);
  const language = useListenable(locale, (l) => l.locale);
  // These values are on screen until the stored ones arrive, and they stay if loading fails.
  const [values, setValues] = useState<SettingsValues>(INITIAL_SETTINGS_VALUES);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  // The number is never read. Raising it is only a way to force a redraw.
  const [, setRebuilds] = useState(0);
  // Goes with `checkingUpdate`: the ref changes immediately and blocks a second check, while the
  // state changes with the next render and drives the busy look of the row.
  const checking = useRef(false);
  const shown = useMounted();

  // What changed on the screen before the stored values arrived: newer than those, so it stays.
  const changedBeforeLoad = useRef<Partial<SettingsValues> | null>({});

  useEffect(() => {
    // A failed load is swallowed on purpose here: the screen stays usable with its initial values
    // plus whatever the user has changed.
    loadSettingsValues().then(
      (loaded) => {
        // The ref is an object while loading is pending and null afterwards. Taking its content
        // and clearing it together ends the recording in `set`, so later changes go to the state
        // alone.
        const early = changedBeforeLoad.current ?? {};
        changedBeforeLoad.current = null;
        // The later spread wins. Loaded { killSwitch: false, blockIpv6: true } with an early {
        // killSwitch: true } gives both as true: the user's change stays and the untouched setting
        // is the stored one.
        if (shown()) setValues({ ...loaded, ...early });
      },
      () => undefined,
    );
  }, [shown]);

  // Every change of a setting on this screen must go through here. Calling `setValues` directly
  // before the load has finished would lose the change when the stored values arrive. The
  // functional update lets two patches made before one redraw both take effect.
  const set = (patch: Partial<SettingsValues>) => {
    if (changedBeforeLoad.current !== null) Object.assign(changedBeforeLoad.current, patch);
    setValues((current) => ({ ...current, ...patch }));
  };
  // Used after the theme mode or the language has been changed, once the controller's promise has
  // resolved.
  const rebuild = () => setRebuilds((n) => n + 1);

  /** Restarts a running tunnel so a changed switch takes effect now; false when none runs. */
  const rebuildLiveTunnel = async (): Promise<boolean> => {
    // Both conditions are needed. A selected location that is still connecting does not count as a
    // running tunnel, so nothing is restarted then.
    if (vpn.selected === null || vpn.status !== VpnStatus.connected) return false;
    // Only the toast depends on the screen being open. The restart goes ahead even if the user has
    // left, because the setting was changed all the same.
    if (shown()) {
      showKavroToast(l10n.t(SettingsTexts.reconnectingToApply));
    }
    return vpn.restartTunnel();
  };

  // Store and restart failures are not caught: they reach the app's crash handling, and the switch
  // keeps the value the user gave it.
  const changeTunnelSwitch = (key: TunnelSwitch) => (on: boolean) => {
    // Shown before it is stored, so the switch reacts at once.
    set({ [key]: on });
    void (async () => {
      // Must finish before the restart: the new value is not passed to `restartTunnel`, so it has
      // to be in storage by then. If storing fails, the restart is skipped.
      await TUNNEL_TOGGLES[key].store(on);
      await rebuildLiveTunnel();
    })();
  };

  const changeNotifications = async (on: boolean) => {
    // Permission is requested only when turning on without it; turning off goes straight to
    // storage. If the request is refused, the method ends before storing, so the earlier
    // preference stays as it was. If it is granted, both the permission and the preference end up
    // on.
    if (on && !values.notificationsGranted) {
      const granted = await NotificationPermission.request();
      if (!shown()) return;
      set({ notificationsGranted: granted });
      if (!granted) return;
    }
    // Unlike the tunnel switches, the screen follows storage here, so a failed write leaves the
    // switch in its old position.
    await Preferences.setVpnEventNotifications(on);
    if (shown()) set({ vpnEventNotifications: on });
  };

  const allowBackground = async () => {
    // The request's own result is not used. The state is queried again afterwards, and only that
    // answer decides whether the background row goes away.
    await BatteryOptimization.request();
    const ignored = await BatteryOptimization.isIgnored();
    if (shown()) set({ batteryIgnored: ignored });
  };

  const checkForUpdates = async () => {
    // Reads the ref and not `checkingUpdate`, because two quick taps can both arrive before the
    // redraw that would show the state as busy.
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    const failed = () => showKavroToast(l10n.t(SettingsTexts.updateCheckFailed), { isError: true });
    try {
      const outcome = await UpdateChecker.check(appVersion);
      // Leaving the screen drops the outcome, but `finally` still runs and frees the guard.
      if (!shown()) return;
      if (outcome.kind === "none") {
        showKavroToast(l10n.t(SettingsTexts.onLatestVersion));
      } else if (outcome.kind === "failed") {
        failed();
      } else {
        // Awaited inside the `try`, so the row stays busy until this promise settles, and an error
        // while showing the sheet is reported as a failed check.
        await UpdateSheet.show(outcome.info);
      }
    } catch {
      if (shown()) failed();
    } finally {
      // Reset whether or not the screen is still shown; only the state update below depends on
      // that.
      checking.current = false;
      if (shown()) setCheckingUpdate(false);
    }
  };

  const openLink = async (path: string) => {
    // `path` is appended directly to the host, so it has to begin with a slash, as in "/privacy".
    const opened = await openExternalUrl(`https://${BuildSettings.apiHost}${path}`);
    if (!opened && shown()) {
      showKavroToast(l10n.t(SettingsTexts.openFailed), {
        isError: true,
      });
    }
  };

  const pickMode = async (next: AppThemeMode) => {
    // The redraw waits for the controller to finish, so it is not made with the old mode.
    await theme.setMode(next);
    if (shown()) rebuild();
  };

  const pickLanguage = async (next: AppLocale) => {
    await locale.setLocale(next);
    if (shown()) rebuild();
  };

  // One key ties together the table entry, the shown value and the change handler, so they cannot
  // drift apart. Where a switch appears is decided by the calls in the markup below, not by the
  // table.
  const tunnelToggle = (key: TunnelSwitch) => {
    const toggle = TUNNEL_TOGGLES[key];
    return (
      <ToggleRow
        icon={toggle.icon}
        testId={toggle.testId}
        title={l10n.t(toggle.title)}
        subtitle={l10n.t(toggle.subtitle)}
        value={values[key]}
        onChanged={changeTunnelSwitch(key)}
      />
    );
  };

  // Built on each render, unlike LANGUAGE_SEGMENTS, because these labels follow the current
  // language.
  const themeSegments: readonly Segment<AppThemeMode>[] = [
    { label: l10n.t(SettingsTexts.dark), value: "dark" },
    { label: l10n.t(SettingsTexts.light), value: "light" },
  ];

  // Some rows depend on more than one value. The notification switch is on only when permission
  // and preference both are, so a stored "on" without permission shows as off, with a subtitle
  // asking for permission. The background row exists only while the battery exemption is missing.
  // The hotspot panel is mounted only while sharing is on, so turning the switch off also ends its
  // polling.
  return (
    <div
      data-testid="settings-screen"
      // The layout stays left to right in Persian, alignment included.
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 20,
        padding: "14px 16px 28px",
        textAlign: "left",
      }}
    >
      <LocalText as="h1" text={{ size: 20, weight: 800 }}>
        {l10n.t(SettingsTexts.title)}
      </LocalText>

      <Section label={l10n.t(SettingsTexts.general)} testId="settings-general">
        {tunnelToggle("killSwitch")}
        <RowDivider />
        {tunnelToggle("blockIpv6")}
        <RowDivider />
        {tunnelToggle("iranDirect")}
        <RowDivider />
        <AutoSwitchRow />
        <RowDivider />
        <ToggleRow
          icon={Bell}
          testId="toggle-notifications"
          title={l10n.t(SettingsTexts.notifications)}
          subtitle={
            values.notificationsGranted
              ? l10n.t(SettingsTexts.notificationsOn)
              : l10n.t(SettingsTexts.notificationsOff)
          }
          value={values.notificationsGranted && values.vpnEventNotifications}
          onChanged={(on) => unawaited(changeNotifications(on))}
        />
        <RowDivider />
        <ActionRow
          icon={Network}
          testId="action-vpn-settings"
          title={l10n.t(SettingsTexts.systemVpn)}
          subtitle={l10n.t(SettingsTexts.systemVpnHint)}
          onTap={() => unawaited(NotificationPermission.openVpnSettings())}
        />
        {!values.batteryIgnored && (
          <>
            <RowDivider />
            <ActionRow
              icon={BatteryWarning}
              testId="action-background"
              title={l10n.t(SettingsTexts.background)}
              subtitle={l10n.t(SettingsTexts.backgroundHint)}
              onTap={() => unawaited(allowBackground())}
            />
          </>
        )}
      </Section>

      <Section label={l10n.t(SettingsTexts.privacy)} testId="settings-privacy">
        {tunnelToggle("adBlock")}
      </Section>

      <Section label={l10n.t(SettingsTexts.sharing)} testId="settings-sharing">
        {tunnelToggle("hotspotShare")}
        {values.hotspotShare && (
          <>
            <RowDivider />
            <div style={{ padding: "14px 0 16px" }}>
              <HotspotDetails vpn={vpn} />
            </div>
          </>
        )}
      </Section>

      <Section label={l10n.t(SettingsTexts.appearance)} testId="settings-appearance">
        <SegmentRow
          testId="segment-theme"
          items={themeSegments}
          selected={mode}
          onChanged={(next) => unawaited(pickMode(next))}
        />
        <AccentRow
          label={l10n.t(SettingsTexts.accentColour)}
          current={accent}
          accentName={(a) => l10n.t(ACCENT_NAMES[a])}
          onPick={(next) => unawaited(theme.setAccent(next))}
        />
      </Section>

      <Section label={l10n.t(SettingsTexts.language)} testId="settings-language">
        <SegmentRow
          testId="segment-language"
          items={LANGUAGE_SEGMENTS}
          selected={language}
          onChanged={(next) => unawaited(pickLanguage(next))}
        />
      </Section>

      <SupportSection appVersion={appVersion} tunnel={vpn} />

      <Section label={l10n.t(SettingsTexts.about)} testId="settings-about">
        <InfoRow
          icon={Info}
          testId="about-version"
          title={l10n.t(SettingsTexts.aboutApp)}
          value={`v${appVersion}`}
        />
        <RowDivider />
        <ActionRow
          icon={CircleFadingArrowUp}
          testId="action-check-updates"
          title={l10n.t(SettingsTexts.checkUpdates)}
          busy={checkingUpdate}
          onTap={() => unawaited(checkForUpdates())}
        />
        <RowDivider />
        <LinkRow
          icon={ShieldCheck}
          testId="link-privacy"
          title={l10n.t(SettingsTexts.privacyPolicy)}
          onTap={() => unawaited(openLink("/privacy"))}
        />
        <RowDivider />
        <LinkRow
          icon={FileText}
          testId="link-terms"
          title={l10n.t(SettingsTexts.termsOfService)}
          onTap={() => unawaited(openLink("/terms"))}
        />
      </Section>
      <ApiRouteLine />
    </div>
  );
}
