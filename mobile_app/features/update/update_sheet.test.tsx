// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { Navigation } from "../../core/navigation/navigation";
import { NavigationContext } from "../../core/navigation/navigation_context";
import { overlayStore } from "../../core/controls/overlay_store";
import type { UpdateInfo } from "../../core/update/update_checker";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../../core/storage/preferences";
import { UpdateSheet } from "../../core/update/update_sheet_store";
import { UpdateSheetHost } from "./update_sheet";

let host: FakeHost;
let navigation: Navigation;

// The overlay store and the preferences outlive a single test, so both are reset here; otherwise a
// toast or a put-off version from one test could satisfy the next. The host is mounted before any
// sheet is shown, since it is what draws the store's open sheet.
beforeEach(() => {
  host = installFakeHost();
  navigation = new Navigation();
  overlayStore.reset();
  setLogSink(() => undefined);
  Preferences.installStore(() => new MemoryKeyValueStore());
  render(
    <NavigationContext.Provider value={navigation}>
      <UpdateSheetHost />
    </NavigationContext.Provider>,
  );
});
afterEach(cleanup);

/**
 * The defaults describe an optional update with no changelog and no size; the patch is spread last
 * so that a test's own values win.
 */
const offer = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: "1.5.0",
  downloadUrl: "https://kavro.test/download/kavro-1.5.0.apk",
  changelog: "",
  forced: false,
  ...patch,
});

/** Shows the sheet and reports whether its `show` has completed. */
async function showSheet(info: UpdateInfo) {
  let closed = false;
  // The promise from show is deliberately not awaited: it completes when the sheet closes, so
  // waiting here would hang before the test could act.
  await act(async () => {
    void UpdateSheet.show(info).then(() => (closed = true));
  });
  // A function is returned because a plain boolean would be copied now and stay false after the
  // sheet closed.
  return { closed: () => closed };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the assertions read the page.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("UpdateSheet", () => {
  it("cannot be dismissed when forced, and only offers the download", async () => {
    // Ten padded items separated by blank lines and mixed line endings exercise the splitting,
    // trimming, dropping of empty lines and the cut to six at once.
    const changelog = Array.from({ length: 10 }, (_, i) => ` item ${i + 1} `).join("\r\n\n");
    const sheet = await showSheet(offer({ forced: true, changelog }));
    expect(screen.getByText("Update required")).toBeTruthy();
    expect(screen.getByText("Version 1.5.0")).toBeTruthy();
    expect(screen.getAllByTestId("update-changelog-line").map((line) => line.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `•  item ${i}`),
    );
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();

    // The barrier, Escape and back are tried in turn on the forced sheet. Back must still report
    // true, meaning the sheet consumed it and navigation did not move on beneath it.
    fireEvent.click(screen.getByTestId("update-sheet-barrier"));
    fireEvent.keyDown(document, { key: "Escape" });
    let backTaken = false;
    act(() => {
      backTaken = navigation.handleBack();
    });
    await settle();
    expect(backTaken).toBe(true);
    expect(screen.getByTestId("update-sheet")).toBeTruthy();

    // The reply is set before the click because the handler asks the host as soon as it runs. A
    // refusal must leave the sheet open, so the download can be tried again.
    host.vpn.reply("openUrl", false);
    fireEvent.click(screen.getByRole("button", { name: "Download update" }));
    await settle();
    expect(host.vpn.callsOf("openUrl")[0]?.args).toEqual({
      url: "https://kavro.test/download/kavro-1.5.0.apk",
    });
    expect(overlayStore.toast).toMatchObject({
      message: "Couldn't open the download. Try again from your browser.",
      isError: true,
    });
    expect(screen.getByTestId("update-sheet")).toBeTruthy();
    expect(sheet.closed()).toBe(false);
  });

  it.each([
    ["Later", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("update-sheet-barrier"))],
    ["the back action", () => navigation.handleBack()],
  ])("closes by %s when optional", async (_how, close) => {
    const sheet = await showSheet(offer());
    expect(screen.getByText("Update available")).toBeTruthy();
    expect(screen.queryByTestId("update-changelog")).toBeNull();
    // The void drops the callback's result, such as the boolean from handleBack, so act sees a
    // plain synchronous callback.
    act(() => void close());
    await settle();
    expect(screen.queryByTestId("update-sheet")).toBeNull();
    // The sheet can leave the page before the promise from show completes, so completion is polled
    // for instead of being read once.
    await vi.waitFor(() => expect(sheet.closed()).toBe(true));
    expect(await Preferences.getUpdatePutOff()).toBe("1.5.0");
  });

  it("names the download size when given, and shows that the download opened", async () => {
    // 18 × 1024 × 1024 is 18,874,368 bytes, so this is exactly 18 MB and, being at least 10, is
    // written without a decimal.
    await showSheet(offer({ downloadSizeBytes: 18_874_368 }));
    expect(screen.getByTestId("update-version").textContent).toBe("Version 1.5.0 · 18 MB download");
    host.vpn.reply("openUrl", true);
    fireEvent.click(screen.getByRole("button", { name: "Download update" }));
    await settle();
    expect(overlayStore.toast).toMatchObject({
      message: "The download opened in your browser.",
      isError: false,
    });
    expect(screen.getByRole("button", { name: "Download opened" })).toBeTruthy();
    expect(screen.getByTestId("update-sheet")).toBeTruthy();
  });
});
