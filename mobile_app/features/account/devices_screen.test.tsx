// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { DeviceApi } from "service_core/api/device_api";
import { AccountDevice } from "service_core/models/user_profile";
import { overlayStore } from "../../core/controls/overlay_store";
import { DeviceIdentity } from "../../core/device/device_identity";
import { DevicesScreen } from "./devices_screen";
import { deferred, renderScreen } from "../../test/support/render_screen";

/**
 * The name contains "desktop" while the platform is android, so a phone icon on this row proves
 * that the icon follows the platform and not the name.
 */
const THIS_PHONE = new AccountDevice(11, "install-this-phone-000", "Pixel 8 (desktop)", "android");
const GALAXY = new AccountDevice(12, "lnLdD6RitAPILFtg8BgHag", "Galaxy A54", "android");
const DESKTOP = new AccountDevice(13, "dx9dhxHK6sQxlZLTBEE16g", "DESKTOP-7QK2M1", "Windows 11");
/**
 * Has an empty device id and an empty platform, the values that would wrongly match an empty
 * install id and that must still get a phone icon.
 */
const ODD = new AccountDevice(14, "", "Old tablet", "");

let fetchDevices: MockInstance<typeof DeviceApi.fetchDevices>;
let installId: MockInstance<typeof DeviceIdentity.installId>;

beforeEach(() => {
  // Default answers for every test: four devices, with this phone's install id matching the first.
  // Tests override them before rendering, or afterwards to change what a reload returns.
  fetchDevices = vi.spyOn(DeviceApi, "fetchDevices").mockResolvedValue([THIS_PHONE, GALAXY, DESKTOP, ODD]);
  installId = vi.spyOn(DeviceIdentity, "installId").mockResolvedValue(THIS_PHONE.deviceId);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The overlay store is shared between tests, so a toast or question left open would leak into
  // the next one. The reset runs inside act because it can trigger React updates.
  act(() => overlayStore.reset());
});

/**
 * An empty async act lets already resolved promises run on and applies the state updates they
 * cause.
 */
const settle = () => act(async () => undefined);
const rows = () => screen.queryAllByTestId("device-row");
/**
 * The assertion hides a missing row from the type checker; such a row then fails at the query made
 * on it.
 */
const rowOf = (name: string) => rows().find((row) => row.textContent?.includes(name))!;
const names = () => screen.queryAllByTestId("device-name").map((n) => n.textContent);

async function showDevices() {
  const result = renderScreen(<DevicesScreen />);
  await settle();
  return result;
}

describe("DevicesScreen list", () => {
  // Covers "Windows 11" and "wInDoWs 10", which both need the desktop icon, and checks that the
  // current phone has no revoke button.
  it("marks this phone by its install id and shows desktops for Windows in any case", async () => {
    fetchDevices.mockResolvedValue([
      THIS_PHONE,
      GALAXY,
      DESKTOP,
      ODD,
      new AccountDevice(15, "x", "Work", "wInDoWs 10"),
    ]);
    await showDevices();
    expect(names()).toEqual(["Pixel 8 (desktop)", "Galaxy A54", "DESKTOP-7QK2M1", "Old tablet", "Work"]);
    const current = rowOf("Pixel 8");
    expect(within(current).getByTestId("device-subtitle").textContent).toBe("This device");
    expect(within(current).queryByTestId("revoke-device")).toBeNull();
    expect(within(rowOf("Galaxy")).getByTestId("device-subtitle").textContent).toBe("android");
    const icons = rows().map((row) => row.firstElementChild?.getAttribute("data-icon"));
    expect(icons).toEqual(["phone", "phone", "desktop", "phone", "desktop"]);
  });

  // ODD's device id is empty too, so a bare comparison would mark it as this phone and leave three
  // revoke buttons instead of four.
  it("marks nothing when this phone's install id is empty", async () => {
    installId.mockResolvedValue("");
    await showDevices();
    expect(screen.queryByText("This device")).toBeNull();
    expect(screen.getAllByTestId("revoke-device")).toHaveLength(4);
  });

  it("shows the error card after a failed first load, and Retry replaces it with the rows", async () => {
    // Rejects only the first call; the retry falls back to the default four devices.
    fetchDevices.mockRejectedValueOnce(new ApiException(503, "The service is temporarily unavailable."));
    await showDevices();
    expect(screen.getByTestId("devices-error").textContent).toContain(
      "The service is temporarily unavailable.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.queryByTestId("devices-error")).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  // Neither failure is an ApiException, so its raw message must not reach the user. In the second
  // case the list itself arrives, yet the load still counts as failed because both answers are
  // needed.
  it.each([
    ["an unreadable answer", () => fetchDevices.mockRejectedValueOnce(new SyntaxError("bad"))],
    ["an unreadable install id", () => installId.mockRejectedValueOnce(new Error("store broken"))],
  ])("words %s as its own text", async (_what, arrange) => {
    arrange();
    await showDevices();
    expect(screen.getByTestId("devices-error").textContent).toContain("Could not load your devices.");
  });

  it("keeps the rows on screen while a refresh runs", async () => {
    await showDevices();
    // The open promise holds the reload in its loading state, so the next checks see the screen in
    // the middle of a refresh.
    const reload = deferred<AccountDevice[]>();
    fetchDevices.mockReturnValueOnce(reload.promise);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(rows()).toHaveLength(4);
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    // Resolving inside act applies the new list before the names are read: four rows become one.
    await act(async () => reload.resolve([THIS_PHONE]));
    expect(names()).toEqual(["Pixel 8 (desktop)"]);
  });
});

describe("DevicesScreen revoke", () => {
  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("kavro-confirm-barrier"))],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
  ])("dismissed by %s sends nothing", async (_how, dismiss) => {
    const revoke = vi.spyOn(DeviceApi, "revoke");
    await showDevices();
    fireEvent.click(within(rowOf("Galaxy")).getByTestId("revoke-device"));
    // Checks the whole question, name first and then the warning after a blank line, so the user
    // can tell which device is meant.
    expect(overlayStore.confirm?.message).toBe("Galaxy A54\n\nThis device will have to sign in again.");
    dismiss();
    await settle();
    expect(revoke).not.toHaveBeenCalled();
  });

  it("revokes the device, reloads, and the device is gone without a toast", async () => {
    const revoke = vi.spyOn(DeviceApi, "revoke").mockResolvedValue({});
    await showDevices();
    // Set after the first load, so only the reload that follows the revoke sees the shorter list.
    fetchDevices.mockResolvedValue([THIS_PHONE, DESKTOP, ODD]);
    fireEvent.click(within(rowOf("Galaxy")).getByTestId("revoke-device"));
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    await settle();
    // The call takes the numeric id 12, not the install id string of the same device.
    expect(revoke).toHaveBeenCalledWith(12);
    expect(names()).toEqual(["Pixel 8 (desktop)", "DESKTOP-7QK2M1", "Old tablet"]);
    expect(overlayStore.toast).toBeNull();
  });

  it("keeps the list and shows the failure when revoking fails", async () => {
    vi.spyOn(DeviceApi, "revoke").mockRejectedValue(new ApiException(0, "No connection"));
    await showDevices();
    fireEvent.click(within(rowOf("DESKTOP")).getByTestId("revoke-device"));
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    await settle();
    expect(overlayStore.toast).toMatchObject({ message: "No connection", isError: true });
    expect(rows()).toHaveLength(4);
    // One call means only the first load ran: a failed revoke returns before the reload.
    expect(fetchDevices).toHaveBeenCalledTimes(1);
  });
});
