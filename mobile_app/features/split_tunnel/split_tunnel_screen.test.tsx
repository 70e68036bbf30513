// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { KavroOverlayHost } from "../../core/controls/kavro_overlay_host";
import { overlayStore } from "../../core/controls/overlay_store";
import { Preferences } from "../../core/storage/preferences";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { SplitTunnelScreen } from "./split_tunnel_screen";

/**
 * These bytes give one app a non-null icon. The icon test replaces `URL.createObjectURL` and fires
 * the image's error event by hand, so the bytes need not form a whole picture.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The entries differ in what decides a row or an icon: launchable with bytes, launchable with a
 * null icon, and a system app that cannot be launched and has no icon field. Their order matters
 * too, since the first test expects the rows in this order.
 */
const APPS = [
  {
    packageName: "org.telegram.messenger",
    label: "Telegram",
    system: false,
    launchable: true,
    icon: PNG_BYTES,
  },
  { packageName: "com.whatsapp", label: "WhatsApp", system: false, launchable: true, icon: null },
  { packageName: "com.google.android.gms", label: "Play services", system: true, launchable: false },
];

let store: MemoryKeyValueStore;
let host: FakeHost;
let scheduleRestart: Mock<() => void>;

// The store and the host's reply must be in place before a test renders, because the screen starts
// loading as soon as it mounts. New objects per test keep stored keys and call counts from leaking
// into the next one.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
  host = installFakeHost();
  host.vpn.reply("installedApps", APPS);
  scheduleRestart = vi.fn();
});

/**
 * Taken when the module loads, before a test swaps them, so that `afterEach` can put back whatever
 * the environment had, even undefined.
 */
const { createObjectURL, revokeObjectURL } = URL;

// `cleanup` comes first so that a screen still mounted releases its icon URLs through the
// functions its test installed. The overlay store is shared by the tests and would otherwise carry
// an open dialog or toast into the next.
afterEach(() => {
  cleanup();
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  act(() => overlayStore.reset());
});

/**
 * The overlay host is rendered beside the screen so that the confirmation dialog has somewhere to
 * appear. Waiting for a row also waits for loading to end, so a test whose list would start
 * without rows cannot use this helper.
 */
async function renderScreen() {
  const vpn = { scheduleRestart };
  const view = render(
    <>
      <SplitTunnelScreen vpn={vpn} />
      <KavroOverlayHost />
    </>,
  );
  await screen.findAllByTestId("app-row");
  return view;
}

/** Lets the awaited store writes finish. */
async function settle() {
  await act(async () => {
    // Each pass lets one round of promise callbacks run. The count is fixed, so a save path with
    // many more awaits in a row would need more passes before its restart request could be seen.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function hostCard(testId: "hosts-force-vpn" | "hosts-bypass") {
  const card = screen.getByTestId(testId);
  return {
    card,
    input: within(card).getByRole("textbox") as HTMLInputElement,
    submit: (text: string) => {
      fireEvent.change(within(card).getByRole("textbox"), { target: { value: text } });
      fireEvent.click(within(card).getByRole("button", { name: /^Add/ }));
    },
    // `queryAllByTestId` gives an empty array for an empty list, where `getAllByTestId` would
    // throw.
    chips: () =>
      within(card)
        .queryAllByTestId("host-chip")
        .map((chip) => chip.textContent),
  };
}

const warningShown = () => screen.queryByTestId("split-warning") !== null;
const toastText = () => screen.queryByTestId("kavro-toast")?.textContent ?? null;

describe("SplitTunnelScreen", () => {
  it("loads the stored mode, both host lists and the chosen apps, hiding unlaunchable system apps", async () => {
    // Replaces the store from `beforeEach` and must be installed before rendering. Only the
    // package key of the only-these-apps mode is filled, which is the list this mode has to read.
    store = new MemoryKeyValueStore({
      split_mode: "onlySelected",
      split_packages_only: '["com.whatsapp","gone.app"]',
      split_force_vpn_hosts: '["1.2.3.4/32"]',
      split_bypass_hosts: '["*.example.ir"]',
    });
    Preferences.installStore(() => store);
    await renderScreen();

    expect(screen.getByTestId("mode-only").getAttribute("aria-checked")).toBe("true");
    expect(hostCard("hosts-force-vpn").chips()).toEqual(["1.2.3.4/32"]);
    expect(hostCard("hosts-bypass").chips()).toEqual(["*.example.ir"]);
    // A chosen package that is no longer installed counts but has no chip and no row.
    expect(screen.getByText("Selected apps (2)")).toBeTruthy();
    expect(screen.getByText("2 selected")).toBeTruthy();
    expect(screen.getAllByTestId("selected-app-chip").map((chip) => chip.dataset.package)).toEqual([
      "com.whatsapp",
    ]);
    // Play services gets no row: it is a system app, cannot be launched, is not chosen, and the
    // system switch is off.
    expect(screen.getAllByTestId("app-row").map((row) => row.dataset.package)).toEqual([
      "org.telegram.messenger",
      "com.whatsapp",
    ]);
  });

  it("says every app uses the VPN in only-these-apps mode until an app is chosen", async () => {
    await renderScreen();
    expect(warningShown()).toBe(false);

    fireEvent.click(screen.getByTestId("mode-only"));
    await settle();
    expect(screen.getByTestId("split-warning").textContent).toBe("No app chosen: every app uses the VPN.");
    // The preview agrees: everything else goes through the VPN, and no split is promised.
    expect(screen.queryByTestId("mode-explanation")).toBeNull();
    expect(screen.getByText("Everything else").parentElement?.textContent).toContain("Through VPN");

    // No `settle` is needed after a tap on an app, because the screen changes its state before it
    // starts the write. The mode switch above does need one, as it waits for the store first.
    fireEvent.click(screen.getByRole("checkbox", { name: "Telegram" }));
    expect(warningShown()).toBe(false);
    expect(screen.getByTestId("mode-explanation").textContent).toContain("Only the apps you pick");
    fireEvent.click(screen.getByRole("checkbox", { name: "Telegram" }));
    expect(warningShown()).toBe(true);
    // A host forced through the VPN does not make a split of the apps either.
    hostCard("hosts-force-vpn").submit("example.com");
    expect(warningShown()).toBe(true);
  });

  it("keeps each mode's own choice of apps across mode switches", async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole("checkbox", { name: "Telegram" }));
    await settle();
    fireEvent.click(screen.getByTestId("mode-only"));
    await settle();
    expect(screen.getByText("0 selected")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "WhatsApp" }));
    await settle();

    fireEvent.click(screen.getByTestId("mode-bypass"));
    await settle();
    // The two package keys are separate, so Telegram, chosen before the first switch, is back and
    // WhatsApp stays with the other mode.
    expect(screen.getByRole("checkbox", { name: "Telegram" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("checkbox", { name: "WhatsApp" }).getAttribute("aria-checked")).toBe("false");
    expect(Object.fromEntries(store.entries)).toMatchObject({
      split_mode: "bypassSelected",
      split_packages: '["org.telegram.messenger"]',
      split_packages_only: '["com.whatsapp"]',
    });
    // Four changes, each followed by a restart request.
    expect(scheduleRestart).toHaveBeenCalledTimes(4);
  });

  it("adds 1.2.3.4 as 1.2.3.4/32; a refused entry keeps its text with the reason under the field", async () => {
    await renderScreen();
    const always = hostCard("hosts-force-vpn");
    const never = hostCard("hosts-bypass");
    const reasonUnder = (card: HTMLElement) => within(card).queryByTestId("host-error")?.textContent ?? null;

    always.submit("1.2.3.4");
    await settle();
    expect(always.chips()).toEqual(["1.2.3.4/32"]);
    expect(always.input.value).toBe("");
    expect(store.entries.get("split_force_vpn_hosts")).toBe('["1.2.3.4/32"]');
    expect(scheduleRestart).toHaveBeenCalledTimes(1);

    for (const [card, typed, reason] of [
      [never, " 1.2.3.4/32 ", "That address is already on the other list. Remove it there first."],
      [always, "1.2.3.4", "Already in the list."],
      [never, "not a host", "Enter a valid domain, IP, or CIDR (e.g. site.com or 1.2.3.4)."],
      [
        always,
        "192.168.1.0/24",
        "Private addresses like this always stay direct; the VPN never carries them.",
      ],
    ] as const) {
      card.submit(typed);
      await settle();
      expect(reasonUnder(card.card)).toBe(reason);
      expect(card.input.value).toBe(typed);
      expect(card.input.getAttribute("aria-invalid")).toBe("true");
    }
    expect(always.chips()).toEqual(["1.2.3.4/32"]);
    expect(never.chips()).toEqual([]);
    expect(toastText()).toBeNull();
    expect(store.entries.has("split_bypass_hosts")).toBe(false);
    // Still the one request from the accepted entry: four refusals added none.
    expect(scheduleRestart).toHaveBeenCalledTimes(1);

    // Mending the typo clears the reason; a private range is fine on the direct list.
    never.submit("192.168.1.0/24");
    await settle();
    expect(reasonUnder(never.card)).toBeNull();
    expect(never.chips()).toEqual(["192.168.1.0/24"]);
    expect(never.input.value).toBe("");
    never.submit("   ");
    expect(never.chips()).toEqual(["192.168.1.0/24"]);
  });

  it("empties the chosen apps only after the confirmation", async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole("checkbox", { name: "Telegram" }));
    await settle();

    fireEvent.click(screen.getByTestId("clear-all"));
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await settle();
    expect(screen.getByText("1 selected")).toBeTruthy();

    fireEvent.click(screen.getByTestId("clear-all"));
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    await settle();
    expect(screen.getByText("0 selected")).toBeTruthy();
    // The button is rendered only while the count is above zero. The store keeps the key with an
    // empty list instead of dropping it.
    expect(screen.queryByTestId("clear-all")).toBeNull();
    expect(store.entries.get("split_packages")).toBe("[]");
  });

  it("shows the robot for an app without icon bytes and releases the decoded icon's URL on unmount", async () => {
    // Each fake URL takes its number from the list length, giving blob:icon-0, then blob:icon-1,
    // so the final comparison can tell them apart.
    const created: string[] = [];
    const revoked: string[] = [];
    URL.createObjectURL = (() => {
      const url = `blob:icon-${created.length}`;
      created.push(url);
      return url;
    }) as typeof URL.createObjectURL;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);

    const view = await renderScreen();
    const telegram = screen.getByRole("checkbox", { name: "Telegram" });
    const whatsapp = screen.getByRole("checkbox", { name: "WhatsApp" });
    const image = await within(telegram).findByTestId("app-icon-image");
    expect(within(whatsapp).getByTestId("app-icon-fallback")).toBeTruthy();

    // Bytes that do not decode fall back to the robot too.
    fireEvent.error(image);
    expect(within(telegram).getByTestId("app-icon-fallback")).toBeTruthy();

    view.unmount();
    // Without this check two empty lists would compare equal and the test would pass with no URL
    // made. Sorting leaves the order of release free, while a URL missed or released twice still
    // fails.
    expect(created.length).toBeGreaterThan(0);
    expect([...revoked].sort()).toEqual([...created].sort());
  });
});
