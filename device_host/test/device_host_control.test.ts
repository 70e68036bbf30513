/*
 * Drives the control route over HTTP and looks for the effect where it lands: in bridge calls from
 * a connected client, in bridge events, or in the context given to the VPN plugin. Settings,
 * secure-storage entries and location faults belong to the one world these tests share, so a test
 * that changes them puts them back before it ends. The last test covers the demo page, which sits
 * beside the control route on the same origin.
 */
import { describe, expect, test } from "vitest";
import type { VpnEvent } from "service_core/bridge/protocol";
import { SECRET, useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { connectClient, control } = world;

describe("control route", () => {
  test.each([
    { name: "no secret", path: "/settings", init: { secret: null }, status: 401 },
    { name: "wrong secret", path: "/settings", init: { secret: "nope" }, status: 401 },
    {
      name: "unknown setting",
      path: "/settings",
      init: { method: "POST", body: { colour: "red" } },
      status: 400,
    },
    {
      name: "wrong type",
      path: "/settings",
      init: { method: "POST", body: { is64Bit: "yes" } },
      status: 400,
    },
    {
      name: "bad failure kind",
      path: "/settings",
      init: { method: "POST", body: { failures: { "A.b": "boom" } } },
      status: 400,
    },
    { name: "unknown route", path: "/nothing", init: {}, status: 404 },
  ])("answers $status for $name", async ({ path, init, status }) => {
    const response = await control(path, init);
    expect(response.status).toBe(status);
    // Only the status matters here; cancelling the unread body lets go of the connection it would
    // otherwise hold.
    await response.body?.cancel();
  });

  test("plants a secure-storage entry and a simulated interface list", async () => {
    const client = await connectClient();
    const planted = await control("/secure", {
      method: "POST",
      body: { key: "refresh_token", value: "r-1" },
    });
    expect(planted.status).toBe(200);
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: "r-1" },
    });
    // Posting null takes the planted value away. The read that follows is still ok and gives null,
    // so an absent key is a normal answer and no error.
    await (await control("/secure", { method: "POST", body: { key: "refresh_token", value: null } })).json();
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });

    const hotspot = [{ name: "ap0", addresses: [{ address: "192.168.43.1", family: 4 }] }];
    await (await control("/settings", { method: "POST", body: { networkInterfaces: hotspot } })).json();
    expect(await client.call("KavroNet", "interfaces")).toEqual({
      ok: true,
      result: { interfaces: hotspot },
    });
    // Null ends the simulation; without this the hotspot list would stay in the shared host's
    // settings after the test.
    world.host.settings.update({ networkInterfaces: null });
  });

  test("shows the settings and the VPN plugin's state", async () => {
    const settings = (await (await control("/settings")).json()) as Record<string, unknown>;
    expect(settings).toMatchObject({ is64Bit: true, appVersion: "1.4.0", vpnConsent: "grantOnRequest" });
    expect(await (await control("/vpn")).json()).toEqual({ status: "fake" });
  });
});

describe("faults, network and the demo page", () => {
  test("sets and clears location faults, and reports network changes to the app", async () => {
    const set = await control("/faults", {
      method: "POST",
      body: { locationId: 3, reachability: "blocked" },
    });
    // Faults come back keyed by location id, with the fields that were not posted filled in: only
    // reachability was sent, yet lossShare and addedDelayMs appear as 0.
    expect(await set.json()).toEqual({ "3": { reachability: "blocked", lossShare: 0, addedDelayMs: 0 } });
    // The VPN plugin's context sees the same fault at once, under the numeric id 3, although the
    // JSON answer has the key "3".
    expect(world.vpnContext?.faults.get(3).reachability).toBe("blocked");
    const bad = await control("/faults", { method: "POST", body: { locationId: 3, lossShare: 2 } });
    expect(bad.status).toBe(400);
    await bad.body?.cancel();
    expect(await (await control("/faults", { method: "DELETE" })).json()).toEqual({});

    const client = await connectClient();
    const cut = await control("/network", { method: "POST", body: { available: false } });
    // The request named no kind, so "wifi" comes from the host's own network state.
    expect(await cut.json()).toEqual({ available: false, kind: "wifi" });
    await (await control("/network", { method: "POST", body: { available: true, kind: "mobile" } })).json();
    // Events travel over the bridge and not in the HTTP answer, so the test waits for the last one
    // expected before it compares the whole list.
    await client.nextEvent(
      (e) => (e.data as VpnEvent).type === "network" && (e.data as { available: boolean }).available,
    );
    // The exact list also shows that connecting by itself sent this client no event.
    expect(client.events.map((e) => e.data)).toEqual([
      { type: "network", available: false, kind: "wifi" },
      { type: "network", available: true, kind: "mobile" },
    ]);
  });

  test("the demo page needs the run's secret in its address and locks its content down", async () => {
    const origin = world.host.controlUrl.replace(/\/control$/, "");
    expect((await fetch(`${origin}/demo`)).status).toBe(401);
    expect((await fetch(`${origin}/demo?secret=nope`)).status).toBe(401);
    const page = await fetch(world.host.demoPageUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain("Block handshake");
    expect(html).toContain(`content="${SECRET}"`);
    // The script is fetched without a secret, so its text must not contain one; the page hands the
    // secret over in a content attribute instead.
    const script = await fetch(`${origin}/demo/demo_page.js`);
    expect(await script.text()).not.toContain(SECRET);
  });
});
