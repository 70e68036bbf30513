import { spawn, type ChildProcess } from "node:child_process";
import { request as httpsRequest } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface LauncherInfo {
  appUrl: string;
  controlUrl: string;
  demoOrigin: string;
  secret: string;
  demoControlToken: string;
  demoCaPem: string;
  /** The demo outbox page, its token in the fragment. */
  outboxUrl: string;
  /** The launcher's own process (tsx runs it in a child of the spawned one). */
  launcherPid: number;
  hostPid: number;
}

/** The device host's process under a running launcher, for fault tests. */
export interface DeviceHostControl {
  /** Kills the device host's process outright (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks the launcher to start the device host again (SIGUSR2) and waits until it runs. */
  restart(): Promise<void>;
}

/** Starts the real launcher (demo service, device host, app server) on free ports with a fresh data folder. */
export async function startLauncherProcess(
  dataDir: string,
  /** Further settings for the launcher, such as a demo world grown to many locations. */
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<{ info: LauncherInfo; child: ChildProcess; deviceHost: DeviceHostControl }> {
  const child = spawn(
    process.execPath,
    [join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs"), "device_host/src/launcher/main.ts"],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        KAVRO_DATA_DIR: dataDir,
        KAVRO_APP_PORT: "0",
        KAVRO_HOST_PORT: "0",
        KAVRO_DEMO_PORT: "0",
        KAVRO_OUTBOX_PORT: "0",
        KAVRO_READY_JSON: "1",
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const info = await new Promise<LauncherInfo>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`launcher did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^KAVRO_READY (.+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]!) as LauncherInfo);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`launcher exited with ${code}:\n${output}`));
    });
  });
  let hostPid = info.hostPid;
  const restarted = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.stdout?.off("data", onData);
        reject(new Error(`the device host did not restart:\n${output}`));
      }, 30_000);
      const seen = output.length;
      const onData = () => {
        const match = /^KAVRO_HOST_READY (.+)$/m.exec(output.slice(seen));
        if (match === null) return;
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve((JSON.parse(match[1]!) as { hostPid: number }).hostPid);
      };
      child.stdout?.on("data", onData);
    });
  const deviceHost: DeviceHostControl = {
    async kill() {
      process.kill(hostPid, "SIGKILL");
      await waitUntilGone(hostPid);
    },
    async restart() {
      const ready = restarted();
      process.kill(info.launcherPid, "SIGUSR2");
      hostPid = await ready;
    },
  };
  return { info, child, deviceHost };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilGone(pid: number): Promise<void> {
  for (let waited = 0; isAlive(pid); waited += 20) {
    if (waited > 10_000) throw new Error(`process ${pid} is still running`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Calls the device host's control route (device settings, secure storage, VPN state); `path` is
 * "/control/..." or relative to the control URL ("/settings").
 */
export async function hostControl(launcher: LauncherInfo, path: string, body?: unknown): Promise<unknown> {
  const base = new URL(launcher.controlUrl);
  const url = path.startsWith("/control/")
    ? `${base.origin}${path}`
    : `${base.origin}${base.pathname.replace(/\/$/, "")}${path}`;
  const response = await fetch(url, {
    method: body === undefined ? "GET" : "POST",
    headers: { "x-kavro-secret": launcher.secret, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

/** Calls the demo service directly (as the company's servers would be called), trusting its CA. */
export function demoRequest(
  launcher: LauncherInfo,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const origin = new URL(launcher.demoOrigin);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: Number(origin.port),
        method,
        path,
        servername: "api.kavro.test",
        ca: launcher.demoCaPem,
        headers: {
          host: "api.kavro.test",
          "content-type": "application/json",
          ...(payload ? { "content-length": String(payload.length) } : {}),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown = null;
          try {
            json = text === "" ? null : JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

/** Calls the demo service's control API (reset-code outbox, version entry, outages, ...). */
export async function demoControl(launcher: LauncherInfo, method: string, path: string, body?: unknown) {
  const result = await demoRequest(launcher, method, path, body, {
    "x-demo-control": launcher.demoControlToken,
  });
  if (result.status >= 400) throw new Error(`demo control ${path} answered ${result.status}`);
  return result.json;
}

/** Signs in to the demo service from outside the app and plants the tokens in the phone's secure storage. */
export async function plantSignedInSession(launcher: LauncherInfo, identifier: string, password: string) {
  const login = await demoRequest(launcher, "POST", "/api/auth/login", {
    identifier,
    password,
    deviceId: "e2e-planted-device-000",
    hardwareId: "",
    name: "Planted test device",
    platform: "android",
  });
  const data = (login.json as { data?: { accessToken?: string; refreshToken?: string } } | null)?.data;
  if (login.status !== 200 || !data?.accessToken || !data.refreshToken) {
    throw new Error(`demo login failed: ${login.status} ${JSON.stringify(login.json)}`);
  }
  await hostControl(launcher, "/control/secure", { key: "access_token", value: data.accessToken });
  await hostControl(launcher, "/control/secure", { key: "refresh_token", value: data.refreshToken });
}

/** The demo world's accounts (demo credentials of the local demo service). */
export const DEMO_FREE = { identifier: "free@kavro.test", password: "KavroFree2024" };
export const DEMO_PRO = { identifier: "pro@kavro.test", password: "KavroPro2024" };

/** Stops a launcher started by `startLauncherProcess`: SIGTERM, then SIGKILL after five seconds. */
export async function stopLauncherProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}
