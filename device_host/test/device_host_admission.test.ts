/*
 * Checks who may reach the device host. The bridge upgrade is judged by origin and by secret, and
 * both the upgrade and a control request by the name in their Host header. The tests share one
 * world, and with it one array of log lines, so a test that compares the log in full empties it
 * just before the request it is about.
 */
import { describe, expect, test } from "vitest";
import { requestWithHost } from "service_core/test/support/host_header_request";
import { upgradeStatus } from "./support/bridge_test_client";
import { APP_ORIGIN, SECRET, useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { logLines } = world;

describe("bridge admission", () => {
  test.each([
    {
      name: "foreign origin",
      origin: "http://evil.test",
      secret: SECRET,
      status: 403,
      log: "origin http://evil.test: origin not allowed",
    },
    {
      name: "no origin",
      origin: undefined,
      secret: SECRET,
      status: 403,
      log: "origin (none): origin not allowed",
    },
    {
      name: "wrong secret",
      origin: APP_ORIGIN,
      secret: "guess",
      status: 401,
      log: `origin ${APP_ORIGIN}: missing or wrong secret`,
    },
    {
      name: "no secret",
      origin: APP_ORIGIN,
      secret: "",
      status: 401,
      log: `origin ${APP_ORIGIN}: missing or wrong secret`,
    },
  ])("refuses $name with $status before the upgrade", async ({ origin, secret, status, log }) => {
    logLines.length = 0;
    // An empty secret leaves the query parameter out altogether, so that case asks for the bare
    // address and not for one ending in "?secret=".
    const url = secret === "" ? world.host.bridgeUrl : `${world.host.bridgeUrl}?secret=${secret}`;
    expect(await upgradeStatus(url, origin)).toBe(status);
    expect(logLines).toEqual([expect.stringContaining(`[bridge] refused connection from ${log}`)]);
    // Two of the cases send the right secret from a refused origin, so a log line that quoted the
    // request's address would be caught here.
    expect(logLines.join("\n")).not.toContain(SECRET);
  });

  test("accepts the app's origin with the secret", async () => {
    expect(await upgradeStatus(`${world.host.bridgeUrl}?secret=${SECRET}`, APP_ORIGIN)).toBe(101);
  });
});

describe("Host names", () => {
  test.each([
    { what: "the bridge upgrade", path: `/bridge?secret=${SECRET}`, upgrade: true, served: 101 },
    { what: "the control route", path: "/control/vpn", upgrade: false, served: 200 },
  ])("$what answers only for the loopback names", async ({ path, upgrade, served }) => {
    const headers = { origin: APP_ORIGIN, "x-kavro-secret": SECRET };
    const ask = (name: string) =>
      requestWithHost({ port: world.host.port, host: name, path, upgrade, headers });
    for (const name of [`127.0.0.1:${world.host.port}`, `localhost:${world.host.port}`]) {
      expect((await ask(name)).status).toBe(served);
    }
    logLines.length = 0;
    const rebound = await ask(`rebind.attacker.example:${world.host.port}`);
    // Origin and secret are both right here, so the Host name alone causes the 421; the same
    // request under a loopback name was served above.
    expect(rebound).toEqual({ status: 421, body: "" });
    expect(logLines).toEqual([
      expect.stringContaining(`[host] the device host refused GET for Host "rebind.attacker.example:`),
    ]);
  });
});
