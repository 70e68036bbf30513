/*
 * Starts a real demo service for a test and talks to it over HTTPS like a client. start chooses a
 * data folder and boots the service; call sends one request and decodes the answer, and control,
 * signIn and register build on it. The free functions then check the decoded envelope and throw
 * with the answer's text when it does not fit. Folder, clock and logs outlive a restart, while the
 * service object is replaced. close comes last, because it deletes the folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoService, type DemoServiceOptions, type RunningDemoService } from "../../src/demo_service";

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The decoded body; undefined when it is not JSON. */
  readonly json: Envelope | undefined;
}

export interface Envelope {
  readonly success: boolean;
  readonly message?: string;
  readonly data?: unknown;
}

export interface CallOptions {
  readonly body?: unknown;
  /** Raw bytes sent as they are, instead of JSON. */
  readonly rawBody?: string;
  /**
   * Sent as a Bearer authorization header, in place of an authorization entry in headers.
   */
  readonly token?: string;
  readonly host?: string;
  readonly headers?: Record<string, string>;
}

export const DEVICE = {
  deviceId: "Hs3kT0pQ9wXy2bVn5mLc1A",
  name: "Pixel 8 (desktop)",
  platform: "android",
} as const;

export const FREE = { email: "free@kavro.test", username: "kavro_free", password: "KavroFree2024" } as const;
export const PRO = { email: "pro@kavro.test", username: "kavro_pro", password: "KavroPro2024" } as const;

/** A demo service on an ephemeral loopback port with its own data folder and a clock the test moves. */
export class DemoHarness {
  /**
   * Begins at the real time and then stands still until advance moves it, so a test can hit the
   * exact edge of a window.
   */
  now = Date.now();
  readonly logs: string[] = [];
  /**
   * Set by boot, which start awaits before it hands out the harness.
   */
  service!: RunningDemoService;

  private constructor(readonly dataDir: string) {}

  /**
   * A given dataDir is used as it is, otherwise a new temporary folder is made. close deletes
   * either one, so do not pass a folder that must be kept.
   */
  static async start(options: Partial<DemoServiceOptions> = {}, dataDir?: string): Promise<DemoHarness> {
    const harness = new DemoHarness(dataDir ?? (await mkdtemp(join(tmpdir(), "kavro-demo-"))));
    await harness.boot(options);
    return harness;
  }

  async boot(options: Partial<DemoServiceOptions> = {}): Promise<void> {
    // Port 0 lets the system pick a free port, so test runs can go side by side. The given options
    // are spread last and can replace any default.
    this.service = await startDemoService({
      dataDir: this.dataDir,
      port: 0,
      log: (line) => this.logs.push(line),
      // A function and not a value, so the running service sees every later advance.
      clock: () => this.now,
      ...options,
    });
  }

  /**
   * Boots on the same folder with the default options; those passed to start are not applied
   * again. The port may change, which is why call reads it anew for each request.
   */
  async restart(): Promise<void> {
    await this.service.stop();
    await this.boot();
  }

  async close(): Promise<void> {
    await this.service.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  advance(ms: number): void {
    this.now += ms;
  }

  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const host = options.host ?? "api.kavro.test";
    // rawBody wins over body. With neither, no body is sent, while a body of null is sent as the
    // JSON text null.
    const payload =
      options.rawBody !== undefined
        ? Buffer.from(options.rawBody)
        : options.body === undefined
          ? undefined
          : Buffer.from(JSON.stringify(options.body));
    // The caller's headers come after the defaults and can replace them; the content headers and
    // the token are set later and win.
    const headers: Record<string, string | number> = { host, accept: "application/json", ...options.headers };
    if (payload !== undefined) {
      headers["content-type"] = "application/json";
      // Counts bytes, not characters, so it stays right for Persian text.
      headers["content-length"] = payload.length;
    }
    if (options.token !== undefined) headers["authorization"] = `Bearer ${options.token}`;
    return new Promise((resolve, reject) => {
      // The connection goes to loopback, but the certificate is checked against the requested host
      // and the service's own authority. agent: false opens a new connection for each request, so
      // none is left over from before a restart.
      const request = httpsRequest(
        {
          host: "127.0.0.1",
          port: this.service.port,
          servername: host,
          ca: this.service.caPem,
          method,
          path,
          headers,
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            // Decoded only once joined, since a multi-byte character can be split between two
            // chunks.
            const text = Buffer.concat(chunks).toString("utf8");
            let json: Envelope | undefined;
            try {
              // The cast checks nothing: any valid JSON passes, so dataOf and listOf look at the
              // data themselves.
              json = JSON.parse(text) as Envelope;
            } catch {
              json = undefined;
            }
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
          });
          response.on("error", reject);
        },
      );
      // Failures before an answer begins end here, such as the reset of an offline service; later
      // ones reach the response's handler.
      request.on("error", reject);
      request.end(payload);
    });
  }

  control(method: string, path: string, body?: unknown): Promise<Answer> {
    return this.call(method, `/__control/${path}`, {
      body,
      headers: { "x-demo-control": this.service.controlToken },
    });
  }

  /**
   * For sign-ins that should succeed: any status but 200 throws. A test that expects a refusal has
   * to use call.
   */
  async signIn(identifier: string, password: string, device: object = DEVICE): Promise<Tokens> {
    const answer = await this.call("POST", "/api/auth/login", { body: { identifier, password, ...device } });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    return tokensOf(answer);
  }

  async register(email: string, username: string, password = "correct horse", device: object = DEVICE) {
    const answer = await this.call("POST", "/api/auth/register", {
      body: { email, username, password, ...device },
    });
    if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
    return tokensOf(answer);
  }
}

export interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export type Json = Record<string, unknown>;

/** The envelope's data as an object; fails the test when it is anything else. */
export function dataOf(answer: Answer): Json {
  const data = answer.json?.data;
  // Both null and arrays have the type "object" in JavaScript, so they are ruled out separately.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error(`expected an object in data: ${answer.status} ${answer.text}`);
  }
  return data as Json;
}

export function listOf(answer: Answer): Json[] {
  const data = answer.json?.data;
  if (!Array.isArray(data)) throw new Error(`expected a list in data: ${answer.status} ${answer.text}`);
  return data as Json[];
}

export function tokensOf(answer: Answer): Tokens {
  const data = dataOf(answer);
  const accessToken = data["accessToken"];
  const refreshToken = data["refreshToken"];
  if (typeof accessToken !== "string" || typeof refreshToken !== "string") {
    throw new Error(`no tokens in ${answer.text}`);
  }
  return { accessToken, refreshToken };
}
