/*
 * Exercises the tunnel health watch against a scripted controller, with fake timers so that
 * confirming checks and the switch guard run without real waiting. A test feeds in check outcomes,
 * status changes or network changes; the watch then calls back into the fake's host, which starts
 * pretend tunnels and records what was asked of it. The tests share `fake` and `health`, rebuilt
 * before each one, and judge a heal by the recorded tunnels, the stored selections and the notice.
 * Time has to be advanced through the async timer calls, because a heal is a chain of promises
 * between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import type { DelayOutcome } from "service_core/vpn/real_delay_test";
import { LatencyResult } from "./latency_probe";
import {
  CONFIRM_CHECK_MS,
  SWITCH_GUARD_MS,
  TunnelHealth,
  type HealNotice,
  type TunnelHealthHost,
} from "./tunnel_health";

const server = (id: number, city: string, isUnlocked = true) =>
  new Server({
    id,
    name: city,
    country: `Country ${id}`,
    countryCode: "DE",
    city,
    lat: 1,
    lng: 1,
    isUnlocked,
  });

const FRANKFURT = server(1, "Frankfurt");
const AMSTERDAM = server(2, "Amsterdam");
const LONDON = server(3, "London");
/**
 * Locked, and later given the lowest figure of all (10 ms), so a switch that ignored the lock
 * would land here and fail the tests.
 */
const TOKYO = server(4, "Tokyo", false);
const SERVERS = [FRANKFURT, AMSTERDAM, LONDON, TOKYO];

/**
 * The controller as the health watch sees it: each location answers its checks with a scripted
 * outcome, a tunnel to it comes up or fails as scripted, and figures are fresh unless expired.
 */
class FakeController {
  status: VpnStatus = VpnStatus.connected;
  selected: Server = FRANKFURT;
  /**
   * Outcome of a tunnel check by location id: a number is a delay in ms, a string is a failure. An
   * id without an entry answers "timeout".
   */
  answers = new Map<number, DelayOutcome>([[1, 40]]);
  /**
   * An id without an entry comes up; just an explicit false makes its tunnel end in error.
   */
  comesUp = new Map<number, boolean>();
  /**
   * Frankfurt has no figure here, so it cannot become a switch target once another location is
   * selected.
   */
  figures = new Map<number, LatencyResult>([
    [2, LatencyResult.measured(90)],
    [3, LatencyResult.measured(70)],
    [4, LatencyResult.measured(10)],
  ]);
  stale = new Set<number>();
  autoSwitch = true;
  readonly tunnels: string[] = [];
  readonly persisted: string[] = [];
  readonly expired: number[] = [];
  refreshes = 0;
  health!: TunnelHealth;

  /**
   * The field is set before the watch is told, because the watch also reads `host.status` and has
   * to find the new value there.
   */
  setStatus(status: VpnStatus): void {
    this.status = status;
    this.health.onStatus(status);
  }

  readonly host: TunnelHealthHost = {
    // A getter's `this` would be the host object, so the two getters go through the module's
    // `fake`; the arrow functions below capture the controller itself.
    get status() {
      return fake.status;
    },
    get selected() {
      return fake.selected;
    },
    unlockedServers: SERVERS.filter((s) => s.isUnlocked),
    latencyFor: (id) => this.figures.get(id) ?? null,
    isFresh: (id) => this.figures.has(id) && !this.stale.has(id),
    checkTunnel: async () =>
      this.status === VpnStatus.connected ? (this.answers.get(this.selected.id) ?? "timeout") : null,
    startTunnel: async (target) => {
      this.tunnels.push(target.locationLabel);
      this.setStatus(VpnStatus.connecting);
      // The outcome arrives in a microtask, after `connecting`. The watch ignores a `connected`
      // that has no `connecting` before it, and would then wait out its 30 s connect limit.
      queueMicrotask(() =>
        this.setStatus(this.comesUp.get(target.id) === false ? VpnStatus.error : VpnStatus.connected),
      );
      return true;
    },
    refreshFigures: async () => {
      this.refreshes += 1;
    },
    adoptSelection: async (target, persist) => {
      this.selected = target;
      if (persist) this.persisted.push(target.locationLabel);
    },
    expireFigures: (before) => this.expired.push(before),
    autoSwitchEnabled: async () => this.autoSwitch,
    changed: () => undefined,
  };
}

let fake: FakeController;
let health: TunnelHealth;

/** Lets the chained promises of a heal run to their end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The argument is just the first failure. The second comes from the confirming check 5 s later,
 * which reads the selected location's entry in `answers`, so the two reasons can differ.
 */
async function failTwice(outcome: DelayOutcome = "unreachable"): Promise<void> {
  health.onLiveCheck(outcome);
  await vi.advanceTimersByTimeAsync(CONFIRM_CHECK_MS);
  await settle();
}

/**
 * Drops the running number so that tests compare the content of a notice alone.
 */
const noticeOf = (): Omit<HealNotice, "seq"> | null => {
  const notice = health.notice;
  if (notice === null) return null;
  const { seq: _seq, ...rest } = notice;
  return rest;
};

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeController();
  // The clock reads the faked `Date.now`, so advancing the timers also moves the time that the
  // switch guard measures.
  health = new TunnelHealth(fake.host, () => Date.now());
  fake.health = health;
  // Frankfurt fails its checks by default; tests in which it recovers set a figure again.
  fake.answers.set(1, "unreachable");
});

afterEach(() => {
  // Cancels a pending confirming check and releases a waiting reconnect while the fake timers are
  // still installed.
  health.dispose();
  vi.useRealTimers();
});

describe("the two-failure rule and the single reconnect", () => {
  it("one failed live check only schedules a confirming check; a figure in between clears it", async () => {
    fake.answers.set(1, 40);
    health.onLiveCheck("timeout");
    health.onLiveCheck(44);
    await vi.advanceTimersByTimeAsync(CONFIRM_CHECK_MS * 2);
    expect(fake.tunnels).toEqual([]);
  });

  it("a failure confirmed 5 s later reconnects once; a location that answers again stays", async () => {
    fake.answers.set(1, "unreachable");
    health.onLiveCheck("unreachable");
    // One millisecond short of the confirming check, which shows that a single failure starts no
    // tunnel.
    await vi.advanceTimersByTimeAsync(CONFIRM_CHECK_MS - 1);
    expect(fake.tunnels).toEqual([]);
    fake.comesUp.set(1, true);
    // The reconnect brings the location back: its check after the reconnect answers.
    const original = fake.host.startTunnel;
    // Frankfurt starts to answer at the moment of the reconnect: the confirming check still fails,
    // while the check after the reconnect gets 40, so the heal ends without a switch or a notice.
    fake.host.startTunnel = async (target) => {
      fake.answers.set(1, 40);
      return original(target);
    };
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.tunnels).toEqual(["Frankfurt"]);
    expect(fake.selected).toBe(FRANKFURT);
    expect(health.notice).toBeNull();
  });

  it("a tunnel that just came up is checked at once, so a blocked location is noticed and named", async () => {
    fake.autoSwitch = false;
    fake.answers.set(1, "blocked");
    fake.setStatus(VpnStatus.connecting);
    fake.setStatus(VpnStatus.connected);
    // One advance covers two checks: the one at 0 ms that follows connecting, and its confirmation
    // at 5 s, which starts the heal.
    await vi.advanceTimersByTimeAsync(CONFIRM_CHECK_MS);
    await settle();
    expect(fake.tunnels).toEqual(["Frankfurt"]);
    expect(noticeOf()).toEqual({ kind: "failed", from: "Frankfurt", reason: "blocked" });
  });

  it("a failed chip test is enough on its own", async () => {
    health.onChipTest("blocked");
    await settle();
    // Looks at the first tunnel alone, since Frankfurt stays blocked and the heal goes on to
    // switch.
    expect(fake.tunnels[0]).toBe("Frankfurt");
  });
});

describe("what the live checks say", () => {
  it("the first failure says so at once, a healing's reconnect keeps saying it, and giving up settles it", async () => {
    fake.autoSwitch = false;
    const seen: string[] = [];
    // The watch holds this same host object, so replacing the callback after construction takes
    // effect.
    fake.host.changed = () => {
      const check = health.liveCheck;
      seen.push(check.kind === "failing" ? `failing:${check.reason}:${check.settled}` : check.kind);
    };
    health.onLiveCheck("timeout");
    expect(health.liveCheck).toEqual({ kind: "failing", reason: "timeout", settled: false });
    await vi.advanceTimersByTimeAsync(CONFIRM_CHECK_MS);
    await settle();
    // No "unknown" (and so no green) while the healing reconnects to the same location.
    expect(seen).toEqual(["failing:timeout:false", "failing:unreachable:false", "failing:unreachable:true"]);
    health.onLiveCheck(41);
    expect(health.liveCheck).toEqual({ kind: "answering" });
  });

  it("a tunnel the user takes down forgets the checks", () => {
    health.onLiveCheck("timeout");
    fake.setStatus(VpnStatus.disconnecting);
    expect(health.liveCheck).toEqual({ kind: "unknown" });
  });
});

describe("switching", () => {
  it("switches to the fastest fresh, unlocked, answering location and stores it only once it is up", async () => {
    fake.figures.set(2, LatencyResult.measured(30));
    fake.stale.add(2); // fresher figures win: Amsterdam's 30 ms is too old to trust
    fake.figures.set(1, LatencyResult.failedWith("unreachable"));
    let persistedWhenConnecting: string[] | null = null;
    const original = fake.host.startTunnel;
    fake.host.startTunnel = async (target) => {
      // Copies the list when London's tunnel is requested; by then London is selected but must not
      // be stored yet.
      if (target === LONDON) persistedWhenConnecting = [...fake.persisted];
      return original(target);
    };

    await failTwice();

    expect(fake.tunnels).toEqual(["Frankfurt", "London"]);
    // London's figure is fresh enough: the switch does not wait for a new sweep.
    expect(fake.refreshes).toBe(0);
    expect(persistedWhenConnecting).toEqual([]);
    expect(fake.persisted).toEqual(["London"]);
    expect(noticeOf()).toEqual({ kind: "switched", from: "Frankfurt", to: "London" });
  });

  it("without a fresh answering location it measures first, then switches to the fastest one", async () => {
    for (const id of [2, 3]) fake.stale.add(id);
    fake.host.refreshFigures = async () => {
      fake.refreshes += 1;
      // Stands in for a finished sweep: both figures become fresh, and London's 70 ms beats
      // Amsterdam's 90 ms.
      fake.stale.clear();
    };
    await failTwice();
    expect([fake.refreshes, fake.tunnels]).toEqual([1, ["Frankfurt", "London"]]);
  });

  it("no second switch within 60 s: it reconnects once and reports; after 60 s it may switch again", async () => {
    await failTwice();
    expect(fake.selected).toBe(LONDON);
    fake.answers.set(3, "timeout");

    // The second heal starts 10 + 5 = 15 s after the switch, inside the 60 s guard, so London is
    // reconnected and the failure reported.
    await vi.advanceTimersByTimeAsync(10_000);
    await failTwice("timeout");
    expect(fake.tunnels).toEqual(["Frankfurt", "London", "London"]);
    expect(noticeOf()).toEqual({ kind: "failed", from: "London", reason: "timeout" });

    // The third heal starts 15 + 60 + 5 = 80 s after the switch, so the guard has passed.
    // Amsterdam is the one unlocked candidate left with a figure.
    await vi.advanceTimersByTimeAsync(SWITCH_GUARD_MS);
    await failTwice("timeout");
    expect(fake.tunnels.slice(-2)).toEqual(["London", "Amsterdam"]);
    expect(noticeOf()).toEqual({ kind: "switched", from: "London", to: "Amsterdam" });
  });

  it("with the setting off it reconnects once and reports the reason instead of switching", async () => {
    fake.autoSwitch = false;
    await failTwice("blocked");
    expect(fake.tunnels).toEqual(["Frankfurt"]);
    expect(fake.selected).toBe(FRANKFURT);
    // The reason is "unreachable" although the first failure was "blocked": later checks replace
    // it, and the one after the reconnect is reported.
    expect(noticeOf()).toEqual({ kind: "failed", from: "Frankfurt", reason: "unreachable" });
  });

  it("a switch that does not come up gives the user's own selection back, unstored", async () => {
    // London's tunnel ends in error, so the heal selects Frankfurt again without storing it.
    fake.comesUp.set(3, false);
    await failTwice();
    expect(fake.tunnels).toEqual(["Frankfurt", "London"]);
    expect(fake.selected).toBe(FRANKFURT);
    expect(fake.persisted).toEqual([]);
    expect(noticeOf()).toMatchObject({ kind: "failed", from: "Frankfurt" });
  });

  it("the user's disconnect during a heal ends it", async () => {
    fake.host.startTunnel = async (target) => {
      fake.tunnels.push(target.locationLabel);
      fake.setStatus(VpnStatus.connecting);
      queueMicrotask(() => {
        // `disconnecting` marks the stop as the user's, which makes the heal return before it can
        // switch or report.
        fake.setStatus(VpnStatus.disconnecting);
        fake.setStatus(VpnStatus.disconnected);
      });
      return true;
    };
    await failTwice();
    expect(fake.tunnels).toEqual(["Frankfurt"]);
    expect(health.notice).toBeNull();
  });
});

describe("a lost network", () => {
  it("pauses healing; on its return the tunnel is checked at once and figures expire", async () => {
    health.onNetwork({ available: false, kind: "wifi" });
    expect(health.networkLost).toBe(true);
    // Even a chip test, which otherwise heals on one failure, is ignored while the network is
    // lost.
    health.onChipTest("unreachable");
    await failTwice();
    expect(fake.tunnels).toEqual([]);

    fake.answers.set(1, 40);
    // Pins the clock so the expiry moment can be compared exactly.
    vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
    health.onNetwork({ available: true, kind: "mobile" });
    await settle();
    expect(health.networkLost).toBe(false);
    expect(fake.expired).toEqual([Date.parse("2026-05-01T10:00:00Z")]);
    expect(fake.tunnels).toEqual([]);
    expect(fake.refreshes).toBe(1);
  });

  it("a tunnel that ended with the network comes back to the same location without a tap", async () => {
    // The fake starts out connected without having told the watch. This call records that a tunnel
    // was up and is wanted, without which the later drop would not be brought back.
    health.onStatus(VpnStatus.connected);
    health.onNetwork({ available: false, kind: "wifi" });
    fake.setStatus(VpnStatus.disconnected);
    fake.answers.set(1, 40);
    health.onNetwork({ available: true, kind: "wifi" });
    await settle();
    expect(fake.tunnels).toEqual(["Frankfurt"]);
    expect(fake.status).toBe(VpnStatus.connected);
  });

  it("a tunnel the user stopped stays down when the network returns", async () => {
    health.onStatus(VpnStatus.connected);
    // This step makes the difference from the test above: it clears the wish for a tunnel, so the
    // `disconnected` that follows is not recorded as a drop.
    fake.setStatus(VpnStatus.disconnecting);
    fake.setStatus(VpnStatus.disconnected);
    health.onNetwork({ available: false, kind: "wifi" });
    health.onNetwork({ available: true, kind: "wifi" });
    await settle();
    expect(fake.tunnels).toEqual([]);
  });
});
