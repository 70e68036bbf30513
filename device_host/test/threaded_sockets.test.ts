/*
 * Holds sockets that run on worker threads to the behaviour of the host's own Node sockets:
 * failures, plain and TLS traffic, the death of a thread, and closing. The suite shares one
 * factory with two threads and three loopback servers: a TCP echo, a server that never answers,
 * and a TLS echo. Workers are collected as they start, so that a test can terminate them. Because
 * the echo server and factory are shared, each test has to leave no socket open, or the
 * open-socket counts of a later one are off.
 */
import type { Socket } from "node:net";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import type { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createNodeNameResolver } from "service_core/platform/node/node_name_resolver";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import type { ByteSocket, SocketFactory } from "service_core/platform/socket_factory";
import { createTestCa } from "service_core/test/support/test_ca";
import {
  closedLoopbackPort,
  listenOnLoopback,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";
import {
  createThreadedSocketFactory,
  type ThreadedSocketFactory,
} from "../src/plugins/net/threaded_socket_factory";

/** What a caller can tell of a failure: its class, its kind or phase. */
async function failureOf(attempt: Promise<unknown>): Promise<Record<string, unknown>> {
  // The message is left out, so two implementations may word a failure differently and still
  // compare equal.
  try {
    await attempt;
  } catch (error) {
    const { name, kind, phase } = error as { name: string; kind?: unknown; phase?: unknown };
    return { name, kind, phase };
  }
  // This stands outside the try block; inside it, the catch would turn an unexpected success into
  // a description of a failure.
  throw new Error("expected a failure");
}

/** The socket's events as they come: bytes as text, errors by their message. */
function watch(socket: ByteSocket) {
  // The returned object is filled in live, so callers poll its fields. Errors and the end are kept
  // apart because a dying socket is expected to report both.
  const seen = { text: "", errors: [] as Error[], ended: false };
  socket.listen({
    onData: (bytes) => (seen.text += Buffer.from(bytes).toString()),
    onError: (error) => seen.errors.push(error),
    onEnd: () => (seen.ended = true),
  });
  return seen;
}

describe("sockets on socket threads", () => {
  let echo: TcpTestServer;
  let silent: TcpTestServer;
  let tlsEcho: TlsServer;
  let tlsPort: number;
  let caPem: string;
  const threadsStarted: Worker[] = [];
  let factory: ThreadedSocketFactory;
  // An empty address list makes this name one without addresses, which the case of a name that
  // does not resolve relies on.
  const resolver = createNodeNameResolver({
    overrides: (name) => (name === "nowhere.kavro.test" ? [] : null),
  });

  beforeAll(async () => {
    echo = await startTcpTestServer((socket: Socket) => socket.pipe(socket));
    silent = await startTcpTestServer();
    const ca = await createTestCa();
    caPem = ca.certPem;
    const identity = await ca.issue(["echo.kavro.test"]);
    tlsEcho = createTlsServer({ cert: identity.certPem, key: identity.keyPem }, (s) => s.pipe(s));
    // Some cases break off the handshake on purpose, by refusing the certificate; the server's
    // side of those errors is of no interest.
    tlsEcho.on("tlsClientError", () => undefined);
    tlsPort = await listenOnLoopback(tlsEcho as never);
    factory = createThreadedSocketFactory({
      threads: 2,
      trustedCaPem: [caPem],
      resolver,
      onThreadStart: (worker) => threadsStarted.push(worker),
    });
    // Waiting here keeps the start of the threads out of the short time limits used in the tests.
    await factory.ready();
  });

  afterAll(async () => {
    // The factory goes first, because a server's close callback runs only after its remaining
    // connections have ended.
    await factory.close();
    await Promise.all([echo.close(), silent.close()]);
    await new Promise<void>((resolve) => tlsEcho.close(() => resolve()));
  });

  test("fail as the host's own sockets fail: same classes, same kinds", async () => {
    const node = createNodeSocketFactory({ trustedCaPem: [caPem], resolver });
    // Neither this factory nor the threaded one below is given the test authority, so both must
    // reject a certificate that the others accept.
    const untrusted = createNodeSocketFactory({ resolver });
    const untrustedThreaded = createThreadedSocketFactory({ threads: 1, resolver });
    // The name "quiet" selects the silent server, which accepts the TCP connection but never
    // answers the handshake, so only the time limit can end it. The socket is destroyed on success
    // and failure alike.
    const upgrade = async (sockets: SocketFactory, serverName: string, timeoutMs = 2000) => {
      const socket = await sockets.connect("127.0.0.1", serverName === "quiet" ? silent.port : tlsPort, 2000);
      try {
        return await socket.upgradeTls({ serverName, alpnProtocols: [], timeoutMs });
      } finally {
        socket.destroy();
      }
    };
    const refused = await closedLoopbackPort();
    // The optional third and fourth entries replace the default pair of Node and threaded
    // factories; only the untrusted case needs its own pair.
    const cases: Array<
      [string, (sockets: SocketFactory) => Promise<unknown>, SocketFactory?, SocketFactory?]
    > = [
      ["a refused connect", (sockets) => sockets.connect("127.0.0.1", refused, 2000)],
      ["a name that does not resolve", (sockets) => sockets.connect("nowhere.kavro.test", 80, 2000)],
      ["no time left to connect", (sockets) => sockets.connect("127.0.0.1", echo.port, 0)],
      ["a certificate for another name", (sockets) => upgrade(sockets, "other.kavro.test")],
      ["a handshake nobody answers", (sockets) => upgrade(sockets, "quiet", 150)],
      [
        "an untrusted certificate",
        (sockets) => upgrade(sockets, "echo.kavro.test"),
        untrusted,
        untrustedThreaded,
      ],
    ];
    try {
      for (const [name, attempt, reference = node, threaded = factory] of cases) {
        // The Node factory's failure is the expected value, so no error class is written down
        // here. The case name is part of both objects, which makes a mismatch show which case it
        // came from.
        const expected = await failureOf(attempt(reference));
        expect({ name, ...(await failureOf(attempt(threaded))) }).toEqual({ name, ...expected });
      }
    } finally {
      await untrustedThreaded.close();
    }
  });

  test("carry plain and TLS bytes, each chunk stamped with its arrival", async () => {
    const plain = await factory.connect("127.0.0.1", echo.port, 2000);
    const seen = watch(plain);
    // Taken before anything is written, this is a lower bound for the write time of the later TLS
    // message as well.
    const sentAt = performance.now();
    await plain.write(Buffer.from("ping"));
    await expect.poll(() => seen.text).toBe("ping");
    plain.destroy();

    const raw = await factory.connect("127.0.0.1", tlsPort, 2000);
    const secure = await raw.upgradeTls({
      serverName: "echo.kavro.test",
      alpnProtocols: [],
      timeoutMs: 2000,
    });
    const stamps: number[] = [];
    let text = "";
    secure.listen({
      onData: (bytes, at) => {
        text += Buffer.from(bytes).toString();
        if (at !== undefined) stamps.push(at);
      },
      onError: () => undefined,
      onEnd: () => undefined,
    });
    const receipt = await secure.write(Buffer.from("secret"));
    await expect.poll(() => text).toBe("secret");
    expect(receipt?.writtenAt).toBeGreaterThanOrEqual(sentAt);
    // The echo can't arrive before its request was written, nor after now. Both limits are
    // compared with this thread's clock, so stamps made on a socket thread have to be given in the
    // caller's time.
    expect(stamps.every((at) => at >= receipt!.writtenAt && at <= performance.now())).toBe(true);
    // `every` is true for an empty list, so without this line chunks that carry no stamp would
    // pass.
    expect(stamps.length).toBeGreaterThan(0);
    // After the upgrade the connection belongs to `secure`; plain bytes written through the old
    // handle would corrupt the TLS stream.
    await expect(raw.write(Buffer.from("x"))).rejects.toThrow();
    secure.destroy();
    // The count is polled because a destroyed socket need not be gone from its thread when
    // `destroy` returns.
    await expect.poll(() => factory.openSockets()).toBe(0);
  });

  test("a socket thread that dies fails its sockets and calls, and the next socket works", async () => {
    // With two threads taken in turn, these two connects land on different threads, so each thread
    // has a socket to lose.
    const sockets = await Promise.all([0, 1].map(() => factory.connect("127.0.0.1", echo.port, 2000)));
    const seen = sockets.map(watch);
    await expect.poll(() => echo.sockets.open()).toBe(2);
    const quiet = await factory.connect("127.0.0.1", silent.port, 2000);
    // The 60 second limit rules out a time-out as the cause of the failure. The catch is attached
    // at once, so the rejection is held as a value and is never unhandled while the threads are
    // being terminated.
    const handshake = quiet
      .upgradeTls({ serverName: "quiet", alpnProtocols: [], timeoutMs: 60_000 })
      .catch((error: unknown) => error);
    // Counted before the threads are ended, so that the check further down sees exactly one
    // replacement for each of the two.
    const started = threadsStarted.length;
    // Each socket took the next thread in turn, so ending every running thread takes them all.
    await Promise.all(threadsStarted.slice(-2).map((worker) => worker.terminate()));
    expect(await handshake).toMatchObject({
      name: "HttpSocketError",
      message: expect.stringMatching(/socket thread ended/),
    });
    // One error followed by the end is expected for each socket: a listener must neither miss the
    // failure nor hear of it twice.
    for (const socket of seen) {
      expect(socket.ended).toBe(true);
      expect(socket.errors.map((error) => [error.name, error.message])).toEqual([
        ["HttpSocketError", expect.stringMatching(/socket thread ended/)],
      ]);
    }
    // A write after the thread's death has nobody left to answer it, so it must be rejected
    // instead of staying pending.
    await expect(sockets[0]!.write(Buffer.from("late"))).rejects.toMatchObject({ name: "HttpSocketError" });
    await expect.poll(() => echo.sockets.open()).toBe(0);
    expect(threadsStarted.length).toBe(started + 2);

    const next = await factory.connect("127.0.0.1", echo.port, 2000);
    const heard = watch(next);
    await next.write(Buffer.from("again"));
    await expect.poll(() => heard.text).toBe("again");
    next.destroy();
  });

  test("close ends every socket and thread, and refuses new sockets", async () => {
    const own: Worker[] = [];
    const closing = createThreadedSocketFactory({ threads: 3, onThreadStart: (worker) => own.push(worker) });
    // The exit listeners are attached before closing, since the event fires once. The list covers
    // the workers reported while the factory was being created, as `own` is read straight
    // afterwards.
    const exited = own.map((worker) => new Promise((resolve) => worker.once("exit", resolve)));
    const socket = await closing.connect("127.0.0.1", echo.port, 2000);
    const seen = watch(socket);
    // Nobody keeps this second socket, so its connection can end only through the factory's own
    // `close`.
    await closing.connect("127.0.0.1", echo.port, 2000);
    await expect.poll(() => echo.sockets.open()).toBe(2);
    await closing.close();
    await Promise.all(exited);
    expect(seen.ended).toBe(true);
    expect(closing.openSockets()).toBe(0);
    await expect.poll(() => echo.sockets.open()).toBe(0);
    await expect(closing.connect("127.0.0.1", echo.port, 2000)).rejects.toMatchObject({
      name: "HttpSocketError",
      kind: "other",
    });
  });
});
