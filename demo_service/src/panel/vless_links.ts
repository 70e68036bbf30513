import { createHash } from "node:crypto";
import type { DemoLocation } from "../world/demo_world";

function digest(label: string, host: string): Buffer {
  return createHash("sha256").update(`kavro-demo:${label}:${host}`).digest();
}

/**
 * REALITY material for a location. Any 32 bytes form a valid X25519 public key, so the key is derived
 * from the host name rather than stored: nothing secret, and the same on every run.
 */
export function realityParams(location: DemoLocation): { publicKey: string; shortId: string } {
  return {
    publicKey: digest("reality-public-key", location.host).toString("base64url"),
    shortId: digest("reality-short-id", location.host).subarray(0, 4).toString("hex"),
  };
}

function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
}

/** One share link in the forms the app reads: REALITY, TLS over WebSocket or gRPC, or plain TCP. */
export function vlessLink(location: DemoLocation, uuid: string): string {
  const pairs: Array<readonly [string, string]> = [["encryption", "none"]];
  switch (location.transport) {
    case "reality": {
      const { publicKey, shortId } = realityParams(location);
      pairs.push(
        ["flow", "xtls-rprx-vision"],
        ["security", "reality"],
        ["sni", "www.kavro.test"],
        ["fp", "chrome"],
        ["pbk", publicKey],
        ["sid", shortId],
        ["spx", "/"],
        ["type", "tcp"],
      );
      break;
    }
    case "tls-ws":
      pairs.push(
        ["security", "tls"],
        ["sni", location.host],
        ["fp", "chrome"],
        ["alpn", "h2,http/1.1"],
        ["type", "ws"],
        ["host", location.host],
        ["path", "/kavro-ws?ed=2048"],
      );
      break;
    case "tls-grpc":
      pairs.push(
        ["security", "tls"],
        ["sni", location.host],
        ["fp", "firefox"],
        ["alpn", "h2"],
        ["type", "grpc"],
        ["serviceName", "kavro-grpc"],
        ["mode", "gun"],
      );
      break;
    case "tcp":
      pairs.push(["security", "none"], ["type", "tcp"]);
      break;
  }
  return `vless://${uuid}@${location.host}:${location.port}?${query(pairs)}#${encodeURIComponent(location.remark)}`;
}

/** The panel's body: the links one per line, base64 as a whole, as subscription clients expect. */
export function subscriptionBody(locations: readonly DemoLocation[], uuid: string): string {
  const text = locations.map((location) => vlessLink(location, uuid)).join("\n");
  return Buffer.from(text, "utf8").toString("base64");
}
