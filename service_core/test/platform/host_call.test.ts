/*
 * Pins down how hostCall settles when a channel answers, reports a host error, lacks the method or
 * fails in some other way. A stub channel uses the test's own function as invokeMethod, so the
 * outcome is chosen by what that function resolves or rejects with. Answers pass through a
 * decoder, while the two host error types become fallback values.
 */
import { describe, expect, it, vi } from "vitest";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import {
  HostNotImplementedError,
  HostReportedError,
  type MethodChannel,
} from "service_core/platform/method_channel";

function channelAnswering(answer: () => Promise<unknown>): MethodChannel {
  return { name: "kavro/test", invokeMethod: answer };
}

const asFlag = (raw: unknown) => raw === true;
/**
 * The two texts differ so that a mixed-up fallback fails its case; a shared value would hide the
 * mistake.
 */
const fallbacks = { hostError: "host error", notImplemented: "missing" } as const;

describe("hostCall", () => {
  it.each([
    ["an answer is decoded", async () => true, true],
    [
      "a host error gives its fallback",
      async () => Promise.reject(new HostReportedError("E", "no")),
      "host error",
    ],
    [
      "a missing method gives its fallback",
      async () => Promise.reject(new HostNotImplementedError("kavro/test", "m")),
      "missing",
    ],
  ])("%s", async (_case, answer, expected) => {
    const decode = (raw: unknown): boolean | string => asFlag(raw);
    expect(await hostCall(channelAnswering(answer), "m", decode, fallbacks)).toBe(expected);
  });

  it("passes any other failure on", async () => {
    const broken = channelAnswering(async () => Promise.reject(new TypeError("bridge closed")));
    await expect(hostCall(broken, "m", asFlag, sameFallback(false))).rejects.toThrow("bridge closed");
  });

  it("shows a host error to onHostError before the fallback, and nothing else", async () => {
    const seen = vi.fn();
    const reported = new HostReportedError("DENIED", "user said no");
    const withHook = { ...sameFallback(false), onHostError: seen };
    expect(
      await hostCall(
        channelAnswering(async () => Promise.reject(reported)),
        "m",
        asFlag,
        withHook,
      ),
    ).toBe(false);
    expect(seen).toHaveBeenCalledWith(reported);
    const missing = channelAnswering(async () =>
      Promise.reject(new HostNotImplementedError("kavro/test", "m")),
    );
    await hostCall(missing, "m", asFlag, withHook);
    // Both calls share withHook, so a count still at one proves that the missing method took its
    // fallback without reaching the hook.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
