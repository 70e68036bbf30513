/*
 * Connects a bridge client to a running launcher as the served page would, stops that launcher,
 * starts another in its place and checks that the same client recovers unaided. The launcher,
 * client and folder live at module level, so the clean-up can release whatever exists if the test
 * fails midway.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, expect, test, vi } from "vitest";
import { startLauncher, type RunningLauncher } from "device_host/launcher/launcher";
import { BridgeClient, type BridgeSocket } from "../../core/platform/bridge_client";

const PAGE = "<!doctype html><html><head></head><body></body></html>";
let root = "";
let launcher: RunningLauncher | null = null;
let client: BridgeClient | null = null;

afterAll(async () => {
  // The client goes first, or it would keep trying to reconnect to a stopped launcher; the folder
  // goes last, once nothing is running on it.
  client?.dispose();
  await launcher?.stop();
  if (root !== "") await rm(root, { recursive: true, force: true });
});

const portOf = (url: string) => Number(new URL(url).port);

test(
  "an open page's bridge gets back in by itself after the whole launcher restarts",
  { timeout: 60_000 },
  async () => {
    root = await mkdtemp(join(tmpdir(), "kavro-restart-"));
    await mkdir(join(root, "app"));
    await writeFile(join(root, "app", "index.html"), PAGE);
    const options = { dataDir: join(root, "data"), appDir: join(root, "app"), log: () => undefined };
    launcher = await startLauncher({ ...options, appPort: 0, hostPort: 0, demoPort: 0 });
    const first = launcher;
    const origin = new URL(first.appUrl).origin;
    const page = await (await fetch(first.appUrl)).text();
    const endpoint = JSON.parse(/window\.__KAVRO_BRIDGE__=(\{.*?\});/.exec(page)![1]!) as {
      url: string;
      secret: string;
    };

    client = new BridgeClient({
      endpoint,
      createSocket: (url) => new WebSocket(url, { origin }) as unknown as BridgeSocket,
      reconnectDelayMs: 50,
      maxReconnectDelayMs: 400,
    });
    const reachability: boolean[] = [];
    client.onReachabilityChange((reachable) => reachability.push(reachable));
    // The listener gives the client a reason to reconnect on its own, with no call pending.
    client.addListener("KavroVpn", "vpnEvent", () => undefined);
    expect(await client.call("KavroVpn", "tunnelStatus")).toEqual({ value: { status: "disconnected" } });

    await first.stop();
    // Cleared so that the clean-up doesn't stop the first launcher again if the second fails to
    // start.
    launcher = null;
    await vi.waitFor(() => expect(reachability).toEqual([true, false]), { timeout: 10_000 });
    // The client keeps the address and secret it read from the first page, so the new launcher
    // takes over the ports the system picked for the first one, along with its data folder.
    launcher = await startLauncher({
      ...options,
      appPort: portOf(first.appUrl),
      hostPort: portOf(first.bridgeUrl),
      demoPort: first.demoPort,
    });

    await vi.waitFor(() => expect(reachability).toEqual([true, false, true]), { timeout: 20_000 });
    expect(await client.call("KavroVpn", "tunnelStatus")).toEqual({ value: { status: "disconnected" } });
  },
);
