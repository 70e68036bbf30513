import { AppColors } from "service_core/design/tokens";
import { ApiRouting } from "../../core/net/api_routing";
import { useListenable } from "../../core/utils/use_listenable";
import { useL10n } from "../../l10n/use_l10n";
import { LocalText } from "../../core/controls/local_text";

/** A short line under About while the service is reached by an alternative route; nothing otherwise. */
export function ApiRouteLine() {
  const l10n = useL10n();
  const alternative = useListenable(ApiRouting.state(), (state) => state.onAlternativeRoute);
  if (!alternative) return null;
  return (
    <LocalText
      as="p"
      role="status"
      data-testid="api-alternative-route"
      text={{ size: 12, color: AppColors.mutedText, height: 1.4 }}
      // A note to the About card just above it, with room to spare before the tab bar.
      style={{ padding: "0 4px 12px", marginTop: -8 }}
    >
      {l10n.t(
        "Connected to the service through an alternative route.",
        "اتصال به سرویس از مسیر جایگزین برقرار است.",
      )}
    </LocalText>
  );
}
