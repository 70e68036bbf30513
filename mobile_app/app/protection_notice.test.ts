import { describe, expect, it, vi } from "vitest";
import { VpnStatus } from "service_core/models/vpn_state";
import { Listenable } from "../core/utils/listenable";
import {
  EVERY_APP,
  UNKNOWN_CHECK,
  protectionState,
  type ProtectionInputs,
  type ProtectionState,
} from "../core/vpn/protection_state";
import type { TunnelSessionView } from "../core/vpn/vpn_views";
import { showProtectionInNotification, type ProtectionSender } from "./protection_notice";

class FakeSession extends Listenable {
  hostReachable = true;
  protection: ProtectionState = this.stateOf({});

  /**
   * Each patch is laid over the same healthy baseline, not over the previous state, so a call to
   * `set` has to name everything that differs from a good connection.
   */
  stateOf(patch: Partial<ProtectionInputs>): ProtectionState {
    return protectionState({
      status: VpnStatus.connected,
      hostReachable: true,
      loss: null,
      check: UNKNOWN_CHECK,
      networkLost: false,
      killSwitch: false,
      scope: EVERY_APP,
      ...patch,
    });
  }

  /**
   * `reachable` sets the session's own flag, which the updater checks before it looks at the
   * protection; it does not reach the inputs of `protectionState`.
   */
  set(patch: Partial<ProtectionInputs>, reachable = true): void {
    this.protection = this.stateOf(patch);
    this.hostReachable = reachable;
    this.notifyListeners();
  }
}

class FakeLocale extends Listenable {
  locale: "en" | "fa" = "en";
  switchTo(locale: "en" | "fa"): void {
    this.locale = locale;
    this.notifyListeners();
  }
}

describe("the notification follows the protection state", () => {
  it("sends each change once, in the language in force, and tells a returning host afresh", async () => {
    const session = new FakeSession();
    const locale = new FakeLocale();
    const send = vi.fn<ProtectionSender>(async () => undefined);
    const stop = showProtectionInNotification(
      session as unknown as TunnelSessionView,
      locale,
      (state, language) => `${language}:${state.text}`,
      send,
    );

    // Same state as the one sent on subscribing, so the key "success|en:protected" matches and
    // nothing goes out.
    session.set({});
    session.set({ check: { kind: "failing", reason: "timeout", settled: false } });
    locale.switchTo("fa");
    session.set({ status: VpnStatus.error, loss: "host", killSwitch: true }, false);
    session.set({ status: VpnStatus.error, loss: "host", killSwitch: true }, true);
    stop();
    session.set({});

    expect(send.mock.calls.map(([notice]) => notice)).toEqual([
      { text: "en:protected", tone: "success" },
      { text: "en:notAnsweringChecking", tone: "warning" },
      { text: "fa:notAnsweringChecking", tone: "warning" },
      // Nothing while the host is away; the same state again once it answers.
      { text: "fa:blockedUntilReconnect", tone: "danger" },
    ]);
  });
});
