/*
 * Lists the devices of the account and lets the user sign out the others. One load function serves
 * the first display, the refresh, the Retry button and the reload after a revoke; it stores the
 * list together with this phone's install id, and the rows compare the two to find the current
 * device. A revoke asks first, then calls the API and loads again, so the list shows what the
 * server returns and is not edited locally.
 */
import { useCallback, useEffect, useState } from "react";
import { TextColumn } from "../../core/controls/text_column";
import { LogOut, Monitor, Smartphone } from "lucide-react";
import { ApiException } from "service_core/api/api_client";
import { DeviceApi } from "service_core/api/device_api";
import { AppColors, accentPrimary, cssColor, withOpacity } from "service_core/design/tokens";
import type { AccountDevice } from "service_core/models/user_profile";
import { KavroCard } from "../../core/controls/kavro_card";
import { showKavroConfirm } from "../../core/controls/kavro_confirm";
import { ListLoadingSpinner, LoadErrorCard } from "../../core/controls/load_states";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { DeviceIdentity } from "../../core/device/device_identity";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { useMounted } from "../../core/utils/use_mounted";
import { AccountTexts, DevicesTexts } from "./account_texts";
import { RefreshList } from "../../core/controls/refresh_list";

/** A device is this phone when the install ids agree; an empty install id marks nothing. */
export function isCurrentDevice(device: AccountDevice, currentId: string): boolean {
  // Without the first test an empty install id would equal the empty deviceId of a device that has
  // none, and that row would be marked and lose its revoke button.
  return currentId !== "" && device.deviceId === currentId;
}

/** Windows machines show a desktop; everything else a phone. */
export function isDesktopPlatform(platform: string): boolean {
  // Case does not matter: "Windows 11" and "wInDoWs 10" give a desktop, while "android" and an
  // empty platform give a phone.
  return platform.toLowerCase().includes("windows");
}

interface DeviceRowProps {
  device: AccountDevice;
  currentId: string;
  onRevoke: (device: AccountDevice) => void;
}

function DeviceRow({ device, currentId, onRevoke }: DeviceRowProps) {
  useDesign();
  const l10n = useL10n();
  // This one answer drives the border, the colours, the subtitle and whether the revoke button
  // exists, so a user cannot revoke the phone in hand from here.
  const current = isCurrentDevice(device, currentId);
  const accent = accentPrimary();
  const Icon = isDesktopPlatform(device.platform) ? Monitor : Smartphone;
  return (
    <KavroCard
      testId="device-row"
      borderColor={current ? withOpacity(accent, 0.4) : undefined}
      style={{ marginBottom: 8 }}
    >
      <div
        style={{ display: "flex", alignItems: "center" }}
        data-current={current}
        data-icon={Icon === Monitor ? "desktop" : "phone"}
      >
        <Icon
          size={20}
          color={cssColor(current ? accent : AppColors.mutedText)}
          aria-hidden
          style={{ flex: "none" }}
        />
        <TextColumn marginLeft={12}>
          <Txt text={{ size: 13.5, weight: 600 }} ellipsis data-testid="device-name">
            {device.name}
          </Txt>
          <Txt
            text={{ size: 11.5, color: current ? accent : AppColors.mutedText }}
            style={{ marginTop: 2 }}
            data-testid="device-subtitle"
          >
            {current ? l10n.t(...DevicesTexts.thisDevice) : device.platform}
          </Txt>
        </TextColumn>
        {!current && (
          <button
            type="button"
            className="kavro-pressable"
            aria-label={`${l10n.t(...DevicesTexts.revoke)} ${device.name}`}
            data-testid="revoke-device"
            onClick={() => onRevoke(device)}
            style={{
              flex: "none",
              display: "flex",
              padding: 6,
              border: "none",
              borderRadius: 8,
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <LogOut size={18} color={cssColor(AppColors.danger)} aria-hidden />
          </button>
        )}
      </div>
    </KavroCard>
  );
}

/** The devices signed in to the account, with this phone marked and every other one revocable. */
export function DevicesScreen() {
  useDesign();
  const l10n = useL10n();
  const shown = useMounted();
  const [devices, setDevices] = useState<readonly AccountDevice[]>([]);
  // Empty until the first load succeeds, which isCurrentDevice treats as no match.
  const [currentId, setCurrentId] = useState("");
  // Starts as true so that the first render, before the effect has called load, shows the spinner
  // and not an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Turns failures into the error state, so callers can start it without handling a rejection. The
  // effect below depends on its identity: a new function on every render would fetch again after
  // each state change.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await DeviceApi.fetchDevices();
      // Both answers are awaited before either is stored, so a failure of one leaves the earlier
      // list and id as they were.
      const installId = await DeviceIdentity.installId();
      if (!shown()) return;
      setDevices(list);
      setCurrentId(installId);
    } catch (failure) {
      if (!shown()) return;
      // An ApiException carries text fit to show; other errors, such as an unreadable answer, get
      // the general wording.
      setError(failure instanceof ApiException ? failure.message : DevicesTexts.couldNotLoad);
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check that
      // the screen is still there.
      if (shown()) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const revoke = async (device: AccountDevice) => {
    const confirmed = await showKavroConfirm({
      title: l10n.t(...DevicesTexts.revoke),
      message: `${device.name}\n\n${DevicesTexts.signInAgain}`,
      confirmLabel: l10n.t(...DevicesTexts.revoke),
      cancelLabel: l10n.t(...DevicesTexts.cancel),
    });
    if (!confirmed) return;
    try {
      // Revoking uses the numeric id, while recognising this phone uses deviceId.
      await DeviceApi.revoke(device.id);
    } catch (failure) {
      // An API failure becomes a toast and the return skips the reload, so the rows stay as they
      // were. Other errors are passed on.
      if (!(failure instanceof ApiException)) throw failure;
      if (shown()) showKavroToast(failure.message, { isError: true });
      return;
    }
    // Success has no toast; the device missing from the reloaded list is the confirmation.
    await load();
  };

  let body;
  // The spinner is for loading with no rows at all. During a refresh the old rows stay, because
  // load clears the error and leaves devices alone until the answer arrives.
  if (loading && devices.length === 0) {
    body = <ListLoadingSpinner paddingTop={36} />;
  } else if (error === null) {
    body = devices.map((device) => (
      <DeviceRow key={device.id} device={device} currentId={currentId} onRevoke={(d) => void revoke(d)} />
    ));
  } else {
    body = (
      <LoadErrorCard
        testId="devices-error"
        message={error}
        retryLabel={l10n.t(...DevicesTexts.retry)}
        onRetry={() => void load()}
      />
    );
  }

  return (
    <div data-testid="devices-screen" style={{ height: "100%" }}>
      <RefreshList
        onRefresh={load}
        refreshLabel={l10n.t(...AccountTexts.refresh)}
        padding="12px 16px calc(28px + env(safe-area-inset-bottom, 0px))"
        testId="devices-list"
      >
        <Txt as="h1" text={{ size: 20, weight: 800 }} style={{ display: "block" }}>
          {l10n.t(...DevicesTexts.title)}
        </Txt>
        <div style={{ height: 16 }} />
        {body}
      </RefreshList>
    </div>
  );
}
