import { useEffect, useState } from "react";
import { Shuffle } from "lucide-react";
import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../../core/storage/preferences";
import { useL10n } from "../../l10n/use_l10n";
import { SettingsTexts } from "./settings_texts";
import { useMounted } from "../../core/utils/use_mounted";
import { ToggleRow } from "../../core/controls/settings_rows";

/**
 * "Switch location when one fails": on, a tunnel whose location stops answering moves to the fastest
 * location that answers; off, it reconnects once and then reports the failure. Read at the moment of
 * healing, so a change needs no tunnel restart.
 */
export function AutoSwitchRow() {
  const l10n = useL10n();
  const shown = useMounted();
  const [on, setOn] = useState(true);

  useEffect(() => {
    Preferences.getAutoSwitchLocation().then(
      (stored) => {
        if (shown()) setOn(stored);
      },
      () => undefined,
    );
  }, [shown]);

  const change = (next: boolean) => {
    setOn(next);
    Preferences.setAutoSwitchLocation(next).catch((error: unknown) =>
      debugLog("vpn", "could not store the location switch setting: ", error),
    );
  };

  return (
    <ToggleRow
      icon={Shuffle}
      testId="toggle-auto-switch"
      title={l10n.t(SettingsTexts.autoSwitch)}
      subtitle={l10n.t(SettingsTexts.autoSwitchHint)}
      value={on}
      onChanged={change}
    />
  );
}
