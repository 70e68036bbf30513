/*
 * Pins down how a shared load behaves around a failure: callers that wait together get the same
 * outcome, and only a success is kept.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce, loadOnceKept } from "./load_once";

describe("a load run once", () => {
  it("is shared while it runs and after it succeeded, and runs again after a failure", async () => {
    // The one-time rejection is used up by the first run; later runs get "code" from the default
    // set next.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue("code");
    const once = loadOnce(load);
    await expect(Promise.all([once(), once()])).rejects.toThrow("offline");
    expect(await Promise.all([once(), once()])).toEqual(["code", "code"]);
    // Four calls make two runs: one failure shared by the first pair, one success by the second.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps what it gave at hand once it succeeded, and nothing after a failure", async () => {
    let fail = true;
    const kept = loadOnceKept(async () => {
      if (fail) throw new Error("offline");
      return "code";
    });
    expect(kept.loaded).toBeNull();
    await expect(kept()).rejects.toThrow("offline");
    expect(kept.loaded).toBeNull();
    fail = false;
    expect(await kept()).toBe("code");
    expect(kept.loaded).toBe("code");
  });
});
