/** The messages between the launcher and its device host process. */

/** What the launcher sends first: everything the host needs, the secret included (never on argv). */
export interface ChildSettings {
  readonly dataDir: string;
  readonly port: number;
  readonly appOrigin: string;
  readonly secret: string;
  /**
   * May be empty, since the check below only asks that each entry present is a string.
   */
  readonly trustedCaPem: readonly string[];
  readonly demoPort: number;
}

export type ChildMessage =
  | { readonly type: "ready"; readonly port: number }
  | { readonly type: "failed"; readonly message: string; readonly code?: string };

/**
 * Zero passes because a settings port of 0 asks for a free one; 65535 is the last value accepted,
 * and 80.5 or "5174" fails.
 */
const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 65535;

/**
 * Checks the fields and returns the same object, not a copy, so extra fields stay on it. On null
 * the child reports a failure and exits with code 1.
 */
export function parseChildSettings(raw: unknown): ChildSettings | null {
  if (typeof raw !== "object" || raw === null) return null;
  const value = raw as Record<string, unknown>;
  const texts = ["dataDir", "appOrigin", "secret"].every((key) => typeof value[key] === "string");
  const pems =
    Array.isArray(value.trustedCaPem) && value.trustedCaPem.every((pem) => typeof pem === "string");
  if (!texts || !pems || !isPort(value.port) || !isPort(value.demoPort)) return null;
  return value as unknown as ChildSettings;
}

/**
 * Builds a new object from the known fields. A null makes `spawnHost` kill the child and reject.
 */
export function parseChildMessage(raw: unknown): ChildMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const value = raw as Record<string, unknown>;
  if (value.type === "ready" && isPort(value.port)) return { type: "ready", port: value.port };
  if (value.type === "failed" && typeof value.message === "string") {
    // A code that isn't a string is dropped but the failure still counts; "EADDRINUSE" is the code
    // that lets a restart retry its port.
    return {
      type: "failed",
      message: value.message,
      ...(typeof value.code === "string" ? { code: value.code } : {}),
    };
  }
  return null;
}
