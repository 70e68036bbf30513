/*
 * Runs one launcher for the whole file and checks, over real sockets, which Host names its
 * listeners answer and whether a separate script can switch its demo service off and on. The tests
 * read ports, secret and CA certificate from the shared `launcher`, and each refusal test keeps
 * the rest of the request valid so that the Host name alone decides the result. The launcher's log
 * goes into `logLines`, which a test empties before it checks for an exact line.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { requestWithHost } from "service_core/test/support/host_header_request";
import { startLauncher, type RunningLauncher } from "../src/launcher/launcher";

let dataDir: string;
let launcher: RunningLauncher;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-launcher-"));
  const appDir = join(dataDir, "app");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), "<!doctype html><html><head></head><body>app</body></html>");
  launcher = await startLauncher({
    dataDir: join(dataDir, "data"),
    appDir,
    appPort: 0,
    hostPort: 0,
    demoPort: 0,
    log: (line) => logLines.push(line),
  });
}, 30_000);

afterAll(async () => {
  await launcher.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const portOf = (url: string) => Number(new URL(url).port);

describe("every listener refuses a Host name it does not serve", () => {
  // Pairs a foreign name with the listener's real port, so a refusal can only come from the name.
  const rebound = (port: number) => `rebind.attacker.example:${port}`;

  test("the app page, which carries the bridge secret, goes only to the loopback names", async () => {
    const port = portOf(launcher.appUrl);
    for (const name of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const page = await requestWithHost({ port, host: name });
      expect(page.status).toBe(200);
      expect(page.body).toContain(launcher.secret);
    }
    // Earlier requests and the start itself may have logged, and the check below compares the
    // whole list.
    logLines.length = 0;
    const refused = await requestWithHost({ port, host: rebound(port) });
    // 421 is the HTTP status for a request sent to a server that does not answer for that host.
    expect(refused.status).toBe(421);
    expect(refused.body).not.toContain(launcher.secret);
    expect(logLines).toEqual([expect.stringContaining("[host] the app server refused GET")]);
  });

  test("the device host's bridge and control route", async () => {
    const port = portOf(launcher.controlUrl);
    // Secret and origin are the right ones in both upgrades, so 101 (switching protocols) turns
    // into 421 through the Host header alone.
    const upgrade = {
      port,
      path: `/bridge?secret=${launcher.secret}`,
      upgrade: true,
      headers: { origin: new URL(launcher.appUrl).origin },
    };
    expect((await requestWithHost({ ...upgrade, host: `127.0.0.1:${port}` })).status).toBe(101);
    expect((await requestWithHost({ ...upgrade, host: rebound(port) })).status).toBe(421);
    // The control route shares the bridge's port and takes the secret in a header, not in the
    // query.
    const vpnState = { port, path: "/control/vpn", headers: { "x-kavro-secret": launcher.secret } };
    expect((await requestWithHost({ ...vpnState, host: `localhost:${port}` })).status).toBe(200);
    // Comparing the whole reply also proves that the refusal has an empty body, even though the
    // secret sent with it was right.
    expect(await requestWithHost({ ...vpnState, host: rebound(port) })).toEqual({ status: 421, body: "" });
  });

  test("the demo service answers its kavro.test names and loopback, nothing else", async () => {
    const port = launcher.demoPort;
    // `servername` is the name used for the TLS handshake and stays the same throughout, so the
    // certificate check passes whatever the Host header says.
    const tls = { ca: launcher.demoCaPem, servername: "api.kavro.test" };
    // The Host port need not be the one listened on: `check.kavro.test:443` is accepted although
    // the service runs on a picked port.
    for (const name of ["api.kavro.test", "check.kavro.test:443", `127.0.0.1:${port}`]) {
      expect((await requestWithHost({ port, tls, host: name, path: "/api/app/version" })).status).toBe(200);
    }
    const refused = await requestWithHost({ port, tls, host: rebound(port), path: "/api/app/version" });
    expect(refused.status).toBe(421);
  });

  test("the demo outbox page", async () => {
    const port = portOf(launcher.outboxUrl!);
    expect((await requestWithHost({ port, host: `127.0.0.1:${port}` })).status).toBe(200);
    expect((await requestWithHost({ port, host: rebound(port) })).status).toBe(421);
  });
});

describe("the offline command", () => {
  const script = join(
    dirname(fileURLToPath(import.meta.url)),
    "..",
    "..",
    "scripts",
    "demo_service_switch.mjs",
  );
  // The script finds the running launcher through the data folder, so `KAVRO_DATA_DIR` must be the
  // same folder that `beforeAll` passed in. `execFile` rejects on a non-zero exit code, so a
  // failing script fails the test before its output is looked at.
  const run = (action: string) =>
    promisify(execFile)(process.execPath, [script, action], {
      env: { ...process.env, KAVRO_DATA_DIR: join(dataDir, "data") },
    });

  test("takes the running demo service offline and back", async () => {
    // A function, not a stored promise, because the same request has to be sent afresh in each
    // state.
    const api = () =>
      requestWithHost({
        port: launcher.demoPort,
        host: "api.kavro.test",
        path: "/api/app/version",
        tls: { ca: launcher.demoCaPem, servername: "api.kavro.test" },
      });
    expect((await run("offline")).stdout).toContain("The demo service is offline.");
    // Offline means that the request itself fails, not that an error status comes back.
    await expect(api()).rejects.toThrow();
    expect((await run("online")).stdout).toContain("The demo service is online.");
    expect((await api()).status).toBe(200);
  });
});
