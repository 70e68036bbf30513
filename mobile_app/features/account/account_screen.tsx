// Placeholder until the screen is built; the props are its real inputs.
import type { SessionController } from "../../app/session_controller";
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "../../l10n/txt";

export interface AccountScreenProps {
  session: SessionController;
}

export function AccountScreen(_props: AccountScreenProps) {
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
        {l10n.t("Account", "حساب کاربری")}
      </Txt>
      <Txt text={{ size: 13.5 }}>{l10n.t("Coming soon", "به‌زودی")}</Txt>
    </div>
  );
}
