// Placeholder until the screen is built; the props are its real inputs.
import type { LocaleController } from "../../app/locale_controller";
import type { ThemeController } from "../../app/theme_controller";
import type { VpnController } from "../home/vpn_controller";
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "../../l10n/txt";

export interface SettingsScreenProps {
  theme: ThemeController;
  locale: LocaleController;
  appVersion: string;
  vpn: VpnController;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  const l10n = useL10n();
  return (
    <div
      data-testid="coming-soon"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        height: "100%",
        padding: 20,
      }}
    >
      <Txt as="h1" text={{ size: 22, weight: 700 }}>
        {l10n.t("Settings", "تنظیمات")}
      </Txt>
      <Txt text={{ size: 13.5 }}>{l10n.t("Coming soon", "به‌زودی")}</Txt>
    </div>
  );
}
