// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnStatus } from "service_core/models/vpn_state";
import { AppColors } from "service_core/design/tokens";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { dashboardTexts } from "./dashboard_texts";
import { CHIP_RESET_MS, StatusChip, chipView } from "./status_chip";

vi.mock("@capacitor/haptics", () => ({
  Haptics: { selectionStart: async () => {}, selectionChanged: async () => {}, selectionEnd: async () => {} },
}));

const texts = dashboardTexts(lookupAppLocalizations("en"));

class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const chip = () => screen.getByTestId("status-chip");

describe("chip view", () => {
  it.each([
    ["disconnected", { state: "idle" }, "Not connected", "mutedText", false],
    ["connecting", { state: "idle" }, "Connecting…", "warning", true],
    ["disconnecting", { state: "idle" }, "Disconnecting…", "warning", true],
    ["error", { state: "ok", ms: 5 }, "Connection failed", "danger", false],
    ["disconnected", { state: "failed" }, "Not connected", "mutedText", false],
    ["connected", { state: "idle" }, "Protected · tap to test", "success", false],
    ["connected", { state: "running" }, "Testing connection…", "warning", true],
    ["connected", { state: "ok", ms: 123 }, "Connection OK · 123 ms", "success", false],
    ["connected", { state: "failed" }, "Connection test failed", "danger", false],
  ] as const)("%s with test %j reads %s", (status, test, label, role, pulse) => {
    expect(chipView(status, test, texts)).toEqual({ label, color: AppColors[role], pulse });
  });
});

describe("connection test", () => {
  function show(status: VpnStatus, testConnection: () => Promise<number | null>) {
    return render(<StatusChip status={status} texts={texts} testConnection={testConnection} />);
  }

  it("shows the figure for six seconds, then the protected text; a tap while testing is ignored", async () => {
    const answer = new Deferred<number | null>();
    const test = vi.fn(() => answer.promise);
    show("connected", test);
    fireEvent.click(screen.getByRole("button"));
    expect(chip().textContent).toBe("Testing connection…");
    fireEvent.click(screen.getByRole("button"));
    expect(test).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(123));
    expect(chip().textContent).toBe("Connection OK · 123 ms");
    await act(async () => vi.advanceTimersByTimeAsync(CHIP_RESET_MS - 1));
    expect(chip().textContent).toBe("Connection OK · 123 ms");
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(chip().textContent).toBe("Protected · tap to test");
  });

  it("a failed test, and a thrown one, read as failed; a new tap restarts the reset", async () => {
    const test = vi
      .fn<() => Promise<number | null>>()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error("x"));
    show("connected", test);
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(chip().textContent).toBe("Connection test failed");
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    await act(async () => fireEvent.click(screen.getByRole("button")));
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(chip().textContent).toBe("Connection test failed");
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(chip().textContent).toBe("Protected · tap to test");
  });

  it("waits for the network whatever the status, and offers no test meanwhile", () => {
    const test = vi.fn(async () => 1);
    render(
      <StatusChip status={"connected" as VpnStatus} texts={texts} testConnection={test} waitingForNetwork />,
    );
    expect(chip().textContent).toContain("Waiting for network…");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("is not tappable unless connected", () => {
    const test = vi.fn(async () => 1);
    show("connecting", test);
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(chip());
    expect(test).not.toHaveBeenCalled();
  });

  it("a chip removed during a test starts no timer", async () => {
    const answer = new Deferred<number | null>();
    const view = show("connected", () => answer.promise);
    fireEvent.click(screen.getByRole("button"));
    view.unmount();
    await act(async () => answer.resolve(50));
    expect(vi.getTimerCount()).toBe(0);
  });
});
