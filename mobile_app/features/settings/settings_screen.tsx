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
import { useL10n } from "../../l10n/use_l10n";
import { useMounted } from "../../core/utils/use_mounted";
import { AutoSwitchRow } from "./auto_switch_row";
import type { VpnController } from "../home/vpn_controller";
import { UpdateSheet } from "../../core/update/update_sheet_store";
import { HotspotDetails } from "./hotspot_details";
import { ApiRouteLine } from "./api_route_line";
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

const ACCENT_NAMES: Readonly<Record<AppAccent, string>> = {
  ruby: "Ruby",
  ocean: "Ocean",
  violet: "Violet",
  emerald: "Emerald",
  amber: "Amber",
};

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
  const [values, setValues] = useState<SettingsValues>(INITIAL_SETTINGS_VALUES);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [, setRebuilds] = useState(0);
  const checking = useRef(false);
  const shown = useMounted();

  useEffect(() => {
    loadSettingsValues().then(
      (loaded) => {
        if (shown()) setValues(loaded);
      },
      () => undefined,
    );
  }, [shown]);

  const set = (patch: Partial<SettingsValues>) => setValues((current) => ({ ...current, ...patch }));
  const rebuild = () => setRebuilds((n) => n + 1);

  /** Restarts a running tunnel so a changed switch takes effect now; false when none runs. */
  const rebuildLiveTunnel = async (): Promise<boolean> => {
    if (vpn.selected === null || vpn.status !== VpnStatus.connected) return false;
    if (shown()) {
      showKavroToast(l10n.t("Reconnecting to apply the change…", "برای اعمال تغییر، دوباره وصل میشویم…"));
    }
    return vpn.restartTunnel();
  };

  // Store and restart failures are not caught: they reach the app's crash handling, and the switch
  // keeps the value the user gave it.
  const changeTunnelSwitch = (key: TunnelSwitch) => (on: boolean) => {
    set({ [key]: on });
    void (async () => {
      await TUNNEL_TOGGLES[key].store(on);
      await rebuildLiveTunnel();
    })();
  };

  const changeNotifications = async (on: boolean) => {
    if (on && !values.notificationsGranted) {
      const granted = await NotificationPermission.request();
      if (!shown()) return;
      set({ notificationsGranted: granted });
      if (!granted) return;
    }
    await Preferences.setVpnEventNotifications(on);
    if (shown()) set({ vpnEventNotifications: on });
  };

  const allowBackground = async () => {
    await BatteryOptimization.request();
    const ignored = await BatteryOptimization.isIgnored();
    if (shown()) set({ batteryIgnored: ignored });
  };

  const checkForUpdates = async () => {
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    const failed = () =>
      showKavroToast(l10n.t("Couldn't check right now.", "الان نشد بررسی کنیم."), { isError: true });
    try {
      const outcome = await UpdateChecker.check(appVersion);
      if (!shown()) return;
      if (outcome.kind === "none") {
        showKavroToast(l10n.t("You're on the latest version.", "آخرین نسخه را داری."));
      } else if (outcome.kind === "failed") {
        failed();
      } else {
        await UpdateSheet.show(outcome.info);
      }
    } catch {
      if (shown()) failed();
    } finally {
      checking.current = false;
      if (shown()) setCheckingUpdate(false);
    }
  };

  const openLink = async (path: string) => {
    const opened = await openExternalUrl(`https://${BuildSettings.apiHost}${path}`);
    if (!opened && shown()) {
      showKavroToast(
        l10n.t("Couldn't open that. Try again from a browser.", "باز نشد. از مرورگر امتحان کن."),
        {
          isError: true,
        },
      );
    }
  };

  const pickMode = async (next: AppThemeMode) => {
    await theme.setMode(next);
    if (shown()) rebuild();
  };

  const pickLanguage = async (next: AppLocale) => {
    await locale.setLocale(next);
    if (shown()) rebuild();
  };

  const tunnelToggle = (key: TunnelSwitch) => {
    const toggle = TUNNEL_TOGGLES[key];
    return (
      <ToggleRow
        icon={toggle.icon}
        testId={toggle.testId}
        title={l10n.t(...toggle.title)}
        subtitle={l10n.t(...toggle.subtitle)}
        value={values[key]}
        onChanged={changeTunnelSwitch(key)}
      />
    );
  };

  const themeSegments: readonly Segment<AppThemeMode>[] = [
    { label: l10n.t("Dark", "تیره"), value: "dark" },
    { label: l10n.t("Light", "روشن"), value: "light" },
  ];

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
        {l10n.t("Settings", "تنظیمات")}
      </LocalText>

      <Section label={l10n.t("General", "عمومی")} testId="settings-general">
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
          title={l10n.t("Notifications", "اعلانها")}
          subtitle={
            values.notificationsGranted
              ? l10n.t(
                  "Announcements, plan reminders, and connection alerts.",
                  "اطلاعیهها، یادآوری پلن و هشدارهای اتصال.",
                )
              : l10n.t(
                  "Turned off — tap to allow notifications.",
                  "خاموش است — برای اجازهدادن به اعلانها بزن.",
                )
          }
          value={values.notificationsGranted && values.vpnEventNotifications}
          onChanged={(on) => unawaited(changeNotifications(on))}
        />
        <RowDivider />
        <ActionRow
          icon={Network}
          testId="action-vpn-settings"
          title={l10n.t("System VPN settings", "تنظیمات ویپیان سیستم")}
          subtitle={l10n.t(
            'Turn on "Block connections without VPN" for a full kill switch.',
            "برای کیلسوییچ کامل، «مسدودکردن اتصال بدون ویپیان» را روشن کنید.",
          )}
          onTap={() => unawaited(NotificationPermission.openVpnSettings())}
        />
        {!values.batteryIgnored && (
          <>
            <RowDivider />
            <ActionRow
              icon={BatteryWarning}
              testId="action-background"
              title={l10n.t("Allow background activity", "اجازهی فعالیت در پسزمینه")}
              subtitle={l10n.t(
                "Stops the phone from disconnecting the tunnel to save battery.",
                "جلوی قطعشدن تونل برای صرفهجویی باتری توسط گوشی را میگیرد.",
              )}
              onTap={() => unawaited(allowBackground())}
            />
          </>
        )}
      </Section>

      <Section label={l10n.t("Privacy", "حریم خصوصی")} testId="settings-privacy">
        {tunnelToggle("adBlock")}
      </Section>

      <Section label={l10n.t("Sharing", "اشتراکگذاری")} testId="settings-sharing">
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

      <Section label={l10n.t("Appearance", "ظاهر")} testId="settings-appearance">
        <SegmentRow
          testId="segment-theme"
          items={themeSegments}
          selected={mode}
          onChanged={(next) => unawaited(pickMode(next))}
        />
        <AccentRow
          label={l10n.t("Accent colour", "رنگ اصلی")}
          current={accent}
          accentName={(a) => ACCENT_NAMES[a]}
          onPick={(next) => unawaited(theme.setAccent(next))}
        />
      </Section>

      <Section label={l10n.t("Language", "زبان")} testId="settings-language">
        <SegmentRow
          testId="segment-language"
          items={LANGUAGE_SEGMENTS}
          selected={language}
          onChanged={(next) => unawaited(pickLanguage(next))}
        />
      </Section>

      <Section label={l10n.t("About", "درباره")} testId="settings-about">
        <InfoRow
          icon={Info}
          testId="about-version"
          title={l10n.t("About Kavro VPN", "درباره کاورو ویپیان")}
          value={`v${appVersion}`}
        />
        <RowDivider />
        <ActionRow
          icon={CircleFadingArrowUp}
          testId="action-check-updates"
          title={l10n.t("Check for updates", "بررسی بهروزرسانی")}
          busy={checkingUpdate}
          onTap={() => unawaited(checkForUpdates())}
        />
        <RowDivider />
        <LinkRow
          icon={ShieldCheck}
          testId="link-privacy"
          title={l10n.t("Privacy policy", "حریم خصوصی")}
          onTap={() => unawaited(openLink("/privacy"))}
        />
        <RowDivider />
        <LinkRow
          icon={FileText}
          testId="link-terms"
          title={l10n.t("Terms of service", "شرایط استفاده")}
          onTap={() => unawaited(openLink("/terms"))}
        />
      </Section>
      <ApiRouteLine />
    </div>
  );
}
