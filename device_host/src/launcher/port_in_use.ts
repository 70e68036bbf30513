/** The launcher's listeners, each with a port setting of its own. */
export type LauncherListener = "app" | "host" | "demo" | "outbox";

export const LISTENER_NAMES: Readonly<Record<LauncherListener, string>> = {
  app: "the app server",
  host: "the device host",
  demo: "the demo service",
  outbox: "the demo outbox page",
};

/** A listener could not start because another program holds its port. */
export class PortInUseError extends Error {
  override readonly name = "PortInUseError";
  constructor(
    readonly listener: LauncherListener,
    readonly port: number,
    options?: { cause?: unknown },
  ) {
    super(`port ${port} is already in use, so ${LISTENER_NAMES[listener]} cannot listen on it`, options);
  }
}

function fieldsOf(error: unknown): { code?: unknown; port?: unknown } {
  return typeof error === "object" && error !== null ? (error as { code?: unknown; port?: unknown }) : {};
}

/**
 * Runs one start-up step. A port found in use becomes a `PortInUseError` naming the listener: `which`
 * tells from the port in the error (when there is one) whose port it is, for a step that starts more
 * than one listener.
 */
export async function startingListener<T>(
  which: (port: number | undefined) => { listener: LauncherListener; port: number },
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const { code, port } = fieldsOf(error);
    if (code !== "EADDRINUSE") throw error;
    const named = which(typeof port === "number" ? port : undefined);
    throw new PortInUseError(named.listener, named.port, { cause: error });
  }
}
