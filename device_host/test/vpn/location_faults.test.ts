/*
 * Measures real delays through the simulated VPN while faults are set on one location or the whole
 * network is cut. Each measuring test calls `connected`, which brings up a tunnel with two
 * locations and returns a local port for each; `measure` then sends requests through such a port
 * to the check server. The sockets and the check server are shared by the suite, while faults,
 * network and VPN are new for each connection. The last tests only check which fault changes are
 * refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectivityCheckUrl, RealDelayTest, type DelayOutcome } from "service_core/vpn/real_delay_test";
import {
  createThreadedSocketFactory,
  type ThreadedSocketFactory,
} from "../../src/plugins/net/threaded_socket_factory";
import { LocationFaults, parseFaultPatch, type LocationFault } from "../../src/plugins/vpn/location_faults";
import { SimulatedNetwork } from "../../src/plugins/vpn/simulated_network";
import { startCheckServer, CHECK_HOST, type CheckServer } from "../support/check_server";
import {
  connectArgs,
  createHarness,
  location,
  tunnelDocument,
  type VpnHarness,
} from "../support/vpn_harness";

const LOCATIONS = [location(1, 30), location(2, 40)];
const DOCUMENT = tunnelDocument([
  { tag: "proxy", address: "127.0.10.1" },
  { tag: "probe-2", address: "127.0.10.2" },
]);
/** Opening budget per measurement: short, so a swallowed request fails quickly. */
const OPENING_MS = 600;

describe("run-time faults of the simulated locations", () => {
  let check: CheckServer;
  // The device host's own sockets, on their socket thread, as the app measures through them.
  let sockets: ThreadedSocketFactory;
  let harness: VpnHarness;
  let faults: LocationFaults;
  let network: SimulatedNetwork;

  beforeAll(async () => {
    check = await startCheckServer();
    sockets = createThreadedSocketFactory({ threads: 1, trustedCaPem: [check.caPem] });
    // As in the device host, whose start waits for them: a thread's start is not the network's time.
    await sockets.ready();
    // The sockets and test address are set on the class itself, so they apply to every measurement
    // in this suite.
    RealDelayTest.configure({ sockets, testUrl: connectivityCheckUrl(CHECK_HOST) });
  });
  afterAll(async () => {
    // This has to come before `close`, which ends open sockets itself and would hide any that a
    // measurement left behind.
    expect(sockets.openSockets()).toBe(0);
    await sockets.close();
    await check.close();
  });
  // The refusal tests at the end don't connect, so the last harness is closed again after each of
  // them.
  afterEach(() => harness.vpn.close());

  // New faults and a new network each time keep one test's changes out of the next. The ports are
  // asked for only after `connect`, as they belong to the running tunnel.
  async function connected(): Promise<{ verify: number; probe: number }> {
    faults = new LocationFaults();
    network = new SimulatedNetwork();
    harness = createHarness(check.endpoints, { locations: LOCATIONS }, {}, { faults, network });
    await harness.vpn.connect(connectArgs(DOCUMENT));
    const verify = (await harness.vpn.verifyPort()).value as number;
    // The "2" is the number in the outbound tag "probe-2". The empty object keeps the lookup from
    // throwing when there are no ports.
    const probe = ((await harness.vpn.probePorts()).value ?? {})["2"] as number;
    return { verify, probe };
  }

  const measure = async (port: number, openingMs = OPENING_MS): Promise<DelayOutcome | null> =>
    (await RealDelayTest.measureMany([port], openingMs, () => true))[0] ?? null;

  // The changes of a case are applied in order, each as a partial patch. "figure" stands for any
  // measured number, since the exact delay varies from run to run.
  const cases: Array<[string, Array<Partial<LocationFault>>, DelayOutcome | "figure"]> = [
    ["down: the proxy refuses the CONNECT", [{ reachability: "down" }], "unreachable"],
    ["blocked: the TLS handshake is reset", [{ reachability: "blocked" }], "blocked"],
    ["every request lost: no answer in time", [{ lossShare: 1 }], "timeout"],
    [
      "healthy again once the fault is lifted",
      [
        { reachability: "down", lossShare: 0.5 },
        { reachability: "up", lossShare: 0 },
      ],
      "figure",
    ],
  ];

  it.each(cases)("%s, for that location only", async (_name, changes, expected) => {
    const { verify, probe } = await connected();
    for (const change of changes) faults.set(1, change);
    // The awaits inside the array run one after the other, so the two measurements don't compete
    // for time.
    const [through, other] = [await measure(verify), await measure(probe)];
    expect(expected === "figure" ? typeof through : through).toBe(
      expected === "figure" ? "number" : expected,
    );
    expect(other).toEqual(expect.any(Number));
    // A location patched back to its healthy values must leave no entry behind, not merely one
    // without effect.
    if (expected === "figure") expect(faults.describe()).toEqual({});
  });

  it("a slowed location answers later by the added delay", async () => {
    const { verify } = await connected();
    faults.set(1, { addedDelayMs: 200 });
    // A fresh path pays its set-up at the slowed pace too, so the opening gets a longer budget.
    expect(await measure(verify, 4000)).toBeGreaterThanOrEqual(230);
  });

  it("a cut network makes every location unreachable until it returns; a cut may end the tunnel", async () => {
    const { verify, probe } = await connected();
    network.change({ available: false });
    expect([await measure(verify), await measure(probe)]).toEqual(["unreachable", "unreachable"]);
    // Only `available` was changed, so the kind keeps its starting value, "wifi".
    expect((await harness.vpn.networkState()).value).toEqual({ available: false, kind: "wifi" });
    network.change({ available: true, kind: "mobile" });
    expect(await measure(verify)).toEqual(expect.any(Number));
    expect(network.get()).toEqual({ available: true, kind: "mobile" });

    // Unlike the first cut, which left the tunnel up and its ports usable afterwards, this one
    // must end the tunnel, and the verify port goes with it.
    network.change({ available: false, dropTunnel: true });
    await harness.waitFor((event) => event.type === "status" && event.value === "disconnected");
    expect((await harness.vpn.verifyPort()).value).toBeNull();
  });

  it.each([
    [{ locationId: 1, reachability: "gone" }, /reachability/],
    [{ locationId: 1, lossShare: 1.5 }, /lossShare/],
    [{ locationId: 1, addedDelayMs: -1 }, /addedDelayMs/],
    [{ locationId: "1" }, /locationId/],
    [{ locationId: 1, colour: "red" }, /unknown fields: colour/],
  ])("refuses the fault change %j", (body, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; each pattern
    // requires the message to name the offending field.
    expect(() => parseFaultPatch(body)).toThrow(message);
  });
});
