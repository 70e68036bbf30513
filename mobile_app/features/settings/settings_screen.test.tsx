// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { VpnStatus } from "service_core/models/vpn_state";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Listenable } from "../../core/utils/listenable";
import { LocaleController } from "../../app/locale_controller";
import { ThemeController } from "../../app/theme_controller";
import { overlayStore } from "../../core/controls/overlay_store";
import { installNetPorts } from "../../core/platform/host_channels";
import { Preferences } from "../../core/storage/preferences";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import type { VpnController } from "../home/vpn_controller";
import { SettingsScreen } from "./settings_screen";

/** The part of the VPN controller the settings screen and its hotspot panel use. */
class FakeVpn extends Listenable {
  /**
   * The screen restarts a tunnel only when the status is connected and a location is selected.
   * Both start out unmet here, so a test that expects a restart has to set both.
   */
  status: VpnStatus = VpnStatus.disconnected;
  selected: object | null = null;
  restarts = 0;
  async restartTunnel(): Promise<boolean> {
    this.restarts += 1;
    return true;
  }
}

/**
 * Compared as a whole string with the toast, so it must match the English text exactly, including
 * the single ellipsis character at the end.
 */
const RECONNECTING = "Reconnecting to apply the change…";

let store: MemoryKeyValueStore;
let host: FakeHost;
let vpn: FakeVpn;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  // The function hands out the store made for this test, so nothing stored by one test is seen by
  // the next.
  Preferences.installStore(() => store);
  host = installFakeHost();
  // Defaults for every test: notifications allowed, battery exemption granted, both proxy ports
  // open. The background activity row is therefore hidden unless a test answers otherwise.
  host.vpn
    .reply("notificationsAllowed", true)
    .reply("batteryOptimizationIgnored", true)
    .reply("hotspotPorts", { socks: 1080, http: 8080 });
  // Feeds the address the hotspot panel lists, as the screen gives that panel no source of its
  // own.
  installNetPorts({
    interfaces: {
      list: async () => [{ name: "wlan0", addresses: [{ address: "192.168.43.1", family: 4 }] }],
    },
  });
  vpn = new FakeVpn();
  // The overlay store is shared by the whole module. A toast left by an earlier test would break
  // the check that none is shown.
  overlayStore.reset();
  setLogSink(() => undefined);
});
afterEach(cleanup);

/**
 * The locale is fixed to English because the tests look up texts and radio names in that language.
 */
async function renderScreen(appVersion = "1.4.0") {
  render(
    <SettingsScreen
      theme={new ThemeController()}
      locale={new LocaleController(() => "en")}
      appVersion={appVersion}
      vpn={vpn as unknown as VpnController}
    />,
  );
  // Let the stored values arrive.
  await act(async () => {
    // A zero timeout runs after the promise callbacks already queued, so values that are ready at
    // once have been loaded by then. Being inside `act`, the resulting state changes are also
    // rendered before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The test id sits on the row; the element carrying `aria-checked` is the switch inside it.
 */
const switchIn = (testId: string) => within(screen.getByTestId(testId)).getByRole("switch");

/**
 * Waits after the click because storing the value and restarting the tunnel happen asynchronously.
 */
async function flip(testId: string) {
  await act(async () => {
    fireEvent.click(switchIn(testId));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("SettingsScreen tunnel switches", () => {
  // The third column is the value after one flip from an empty store, so it is the opposite of the
  // default: the kill switch starts off and becomes "true", IPv6 blocking starts on and becomes
  // "false".
  it.each([
    ["toggle-kill-switch", "kill_switch", "true"],
    ["toggle-block-ipv6", "block_ipv6", "false"],
    ["toggle-iran-direct", "iran_direct", "false"],
    ["toggle-ad-block", "ad_block_enabled", "true"],
    ["toggle-hotspot", "hotspot_share", "true"],
  ])("%s on a running tunnel stores %s and reconnects", async (testId, key, stored) => {
    vpn.status = VpnStatus.connected;
    vpn.selected = { id: 1 };
    await renderScreen();
    await flip(testId);
    expect(store.entries.get(key)).toBe(stored);
    expect(switchIn(testId).getAttribute("aria-checked")).toBe(String(stored === "true"));
    expect(overlayStore.toast).toMatchObject({ message: RECONNECTING, isError: false });
    expect(vpn.restarts).toBe(1);
  });

  it("the location switch setting is on by default and is stored without touching a running tunnel", async () => {
    vpn.status = VpnStatus.connected;
    vpn.selected = { id: 1 };
    await renderScreen();
    expect(switchIn("toggle-auto-switch").getAttribute("aria-checked")).toBe("true");
    await flip("toggle-auto-switch");
    expect(store.entries.get("auto_switch_location")).toBe("false");
    expect(vpn.restarts).toBe(0);
    // Unmounts the screen but keeps the store, so the second render shows what was really saved
    // and not leftover component state.
    cleanup();
    await renderScreen();
    expect(switchIn("toggle-auto-switch").getAttribute("aria-checked")).toBe("false");
  });

  it("a switch flipped before the stored values arrive keeps the value the user gave it", async () => {
    // Replaced by the promise's own resolve function once the host is asked. Until the test calls
    // it, the battery question stays open and so does the loading of the stored values.
    let answerBattery: (ignored: boolean) => void = () => undefined;
    host.vpn.answer("batteryOptimizationIgnored", () => new Promise((resolve) => (answerBattery = resolve)));
    render(
      <SettingsScreen
        theme={new ThemeController()}
        locale={new LocaleController(() => "en")}
        appVersion="1.4.0"
        vpn={vpn as unknown as VpnController}
      />,
    );
    // Happens while loading is still pending, so the screen has to remember this change and lay it
    // over the loaded values.
    await flip("toggle-kill-switch");
    // Lets the load finish. The switch must still be on afterwards.
    await act(async () => answerBattery(false));
    expect(switchIn("toggle-kill-switch").getAttribute("aria-checked")).toBe("true");
    expect(store.entries.get("kill_switch")).toBe("true");
    // The values the user did not touch are the stored ones.
    expect(switchIn("toggle-block-ipv6").getAttribute("aria-checked")).toBe("true");
  });

  it("only stores while no tunnel runs, and leaves a running tunnel alone for notifications and theme", async () => {
    await renderScreen();
    await flip("toggle-kill-switch");
    expect(store.entries.get("kill_switch")).toBe("true");
    // With no tunnel running there is nothing to reconnect, so neither the toast nor a restart may
    // follow.
    expect(overlayStore.toast).toBeNull();
    expect(vpn.restarts).toBe(0);

    vpn.status = VpnStatus.connected;
    vpn.selected = { id: 1 };
    await flip("toggle-notifications");
    await act(async () => {
      fireEvent.click(screen.getByRole("radio", { name: "Light" }));
      fireEvent.click(screen.getByRole("radio", { name: "Emerald" }));
    });
    expect(store.entries.get("vpn_event_notifications")).toBe("false");
    expect(store.entries.get("theme_mode")).toBe("light");
    expect(store.entries.get("accent")).toBe("emerald");
    expect(vpn.restarts).toBe(0);
  });
});

describe("SettingsScreen permissions", () => {
  it("keeps notifications off when the permission is refused, and on once granted", async () => {
    // Overrides the granted default from `beforeEach`: the permission is missing and a request for
    // it is refused.
    host.vpn.reply("notificationsAllowed", false).reply("requestNotifications", false);
    await renderScreen();
    const row = screen.getByTestId("toggle-notifications");
    expect(within(row).getByText("Turned off — tap to allow notifications.")).toBeTruthy();

    await flip("toggle-notifications");
    expect(host.vpn.callsOf("requestNotifications")).toHaveLength(1);
    expect(switchIn("toggle-notifications").getAttribute("aria-checked")).toBe("false");
    // A refusal must leave the store untouched. Writing "false" here would record a choice the
    // user did not make.
    expect(store.entries.has("vpn_event_notifications")).toBe(false);

    // The permission still counts as missing after the refusal, so the second flip asks again, and
    // this time the answer lets the preference be stored.
    host.vpn.reply("requestNotifications", true);
    await flip("toggle-notifications");
    expect(switchIn("toggle-notifications").getAttribute("aria-checked")).toBe("true");
    expect(store.entries.get("vpn_event_notifications")).toBe("true");
    expect(within(row).getByText("Announcements, plan reminders, and connection alerts.")).toBeTruthy();
  });

  it("shows the switch off when allowed but not wanted", async () => {
    // The permission is granted but the preference is off. The switch needs both, while the
    // subtitle follows the permission alone, hence an unchecked switch next to the "allowed" text.
    store.entries.set("vpn_event_notifications", "false");
    await renderScreen();
    expect(switchIn("toggle-notifications").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Announcements, plan reminders, and connection alerts.")).toBeTruthy();
  });

  it("offers background activity only while battery optimisation applies", async () => {
    // Shared by both answers: the request flips it, so the status query that follows reports the
    // new state and the row disappears.
    let exempt = false;
    host.vpn
      .answer("batteryOptimizationIgnored", () => exempt)
      .answer("requestIgnoreBatteryOptimizations", () => {
        exempt = true;
        return true;
      });
    await renderScreen();
    await act(async () => {
      fireEvent.click(screen.getByTestId("action-background"));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(host.vpn.callsOf("requestIgnoreBatteryOptimizations")).toHaveLength(1);
    expect(screen.queryByTestId("action-background")).toBeNull();
  });
});

describe("SettingsScreen rows", () => {
  it("shows the bare v for an unknown version and ignores a second update check while one runs", async () => {
    await renderScreen("");
    expect(screen.getByTestId("about-version-value").textContent).toBe("v");
    cleanup();

    let requests = 0;
    // Counts the request and never answers it, which keeps the first check running while the
    // second tap arrives.
    const silentService = { send: () => (requests++, new Promise<never>(() => undefined)) };
    ApiClient.configure({ http: () => silentService, apiHost: () => "api.kavro.test" });
    await renderScreen("1.0.0");
    const row = screen.getByTestId("action-check-updates");
    // Both clicks fall into one `act`, so the second can come before the busy state has been
    // drawn. Only a guard that changes at once stops it.
    await act(async () => {
      fireEvent.click(row);
      fireEvent.click(row);
    });
    expect(row.getAttribute("aria-busy")).toBe("true");
    expect(within(row).getByTestId("kavro-spinner")).toBeTruthy();
    expect(requests).toBe(1);
  });

  it("shows the hotspot panel inside the Sharing card while sharing is on", async () => {
    // No location is selected, so flipping the sharing switch stores the value without restarting
    // the tunnel.
    vpn.status = VpnStatus.connected;
    await renderScreen();
    expect(screen.queryByTestId("hotspot-details")).toBeNull();
    await flip("toggle-hotspot");
    const card = screen.getByTestId("settings-sharing");
    // The ports and addresses are read asynchronously after the panel mounts, so the query has to
    // wait for the endpoints.
    const values = await within(card).findAllByTestId("hotspot-endpoint-value");
    expect(values.map((v) => v.textContent)).toEqual(["192.168.43.1:8080", "192.168.43.1:1080"]);

    await flip("toggle-hotspot");
    expect(screen.queryByTestId("hotspot-details")).toBeNull();
  });
});
