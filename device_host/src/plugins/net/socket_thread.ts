/**
 * One socket thread of the device host: it dials, upgrades, reads and writes the sockets the host
 * thread asks for, so that their TCP and TLS work and the moment their bytes arrive do not wait on the
 * host's own thread (the bridge, the control route, the plugins), as a phone's native networking runs
 * on threads of its own. Arrival is stamped here, when a chunk comes in.
 */
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { toBridgeError } from "service_core/bridge/bridge_errors";
import { HttpSocketError } from "service_core/platform/http_client";
import { connectTcp } from "service_core/platform/node/dial";
import { wrapNodeSocket } from "service_core/platform/node/node_socket_factory";
import { trustedContext } from "service_core/platform/node/trusted_ca";
import type { ByteSocket } from "service_core/platform/socket_factory";
import type { SocketThreadData, SocketThreadEvent, SocketThreadRequest } from "./socket_thread_protocol";

function serveSockets(host: MessagePort, data: SocketThreadData): void {
  const trust = trustedContext(data.trustedCaPem);
  const sockets = new Map<number, ByteSocket>();
  const post = (event: SocketThreadEvent, transfer: ArrayBuffer[] = []) => host.postMessage(event, transfer);

  const forward = (sid: number, socket: ByteSocket): void => {
    sockets.set(sid, socket);
    socket.listen({
      onData: (bytes) => {
        const at = performance.timeOrigin + performance.now();
        // A copy of its own: a socket chunk is a view into a larger pooled buffer.
        const copy = new Uint8Array(bytes);
        post({ ev: "data", sid, bytes: copy, at }, [copy.buffer]);
      },
      onError: (error) => post({ ev: "error", sid, error: toBridgeError(error) }),
      onEnd: () => post({ ev: "end", sid }),
    });
  };

  const settle = (call: number, work: () => Promise<number | void>): void => {
    work().then(
      (at) => post(at === undefined ? { ev: "done", call } : { ev: "done", call, at }),
      (error: unknown) => post({ ev: "done", call, error: toBridgeError(error) }),
    );
  };

  const openSocket = (sid: number): ByteSocket => {
    const socket = sockets.get(sid);
    if (socket === undefined) throw new HttpSocketError("other", "the socket is closed");
    return socket;
  };

  host.on("message", (request: SocketThreadRequest) => {
    switch (request.op) {
      case "connect":
        settle(request.call, async () => {
          const socket = await connectTcp(request.target, request.asked);
          forward(request.sid, wrapNodeSocket(socket, trust));
        });
        return;
      case "write":
        settle(request.call, async () => {
          const socket = openSocket(request.sid);
          // Node hands the bytes to the operating system within this call when it can.
          const at = performance.timeOrigin + performance.now();
          await socket.write(request.bytes);
          return at;
        });
        return;
      case "tls":
        settle(request.call, async () => {
          const plain = openSocket(request.sid);
          plain.pause();
          const secure = await plain.upgradeTls(request.options);
          if (sockets.get(request.sid) !== plain) {
            secure.destroy();
            throw new HttpSocketError("other", "the socket was destroyed during the TLS handshake");
          }
          // The secure socket owns the connection from here on; destroying it closes both.
          sockets.delete(request.sid);
          forward(request.secureSid, secure);
        });
        return;
      case "noDelay":
        sockets.get(request.sid)?.setNoDelay(request.enabled);
        return;
      case "pause":
        sockets.get(request.sid)?.pause();
        return;
      case "destroy":
        sockets.get(request.sid)?.destroy();
        sockets.delete(request.sid);
    }
  });
  post({ ev: "ready" });
}

if (parentPort !== null) serveSockets(parentPort, workerData as SocketThreadData);
