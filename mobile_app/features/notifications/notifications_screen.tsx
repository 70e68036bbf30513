// Placeholder until the screen is built; the props are its real inputs.
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "../../l10n/txt";

/** The notifications screen reaches the service itself; the shell gives it nothing. */
export type NotificationsScreenProps = Record<string, never>;

export function NotificationsScreen(_props: NotificationsScreenProps) {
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
        {l10n.t("Notifications", "اعلان‌ها")}
      </Txt>
      <Txt text={{ size: 13.5 }}>{l10n.t("Coming soon", "به‌زودی")}</Txt>
    </div>
  );
}
