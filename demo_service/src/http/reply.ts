/** A failure answered as `{ success: false, message }` with the given status. */
export class ApiError extends Error {
  /**
   * The third argument holds headers for the answer itself; the router passes `allow` there with a
   * 405.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

const JSON_HEADERS = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" };

export function jsonReply(status: number, value: unknown): Reply {
  return { status, headers: JSON_HEADERS, body: JSON.stringify(value) };
}

/** The service's success envelope; `message` is left out when there is none. */
export function ok(data?: unknown, message?: string, status = 200): Reply {
  // Only `undefined` leaves a field out: `ok(null)` still sends `"data":null`, and an empty
  // message is sent as an empty text.
  const envelope: Record<string, unknown> = { success: true };
  if (message !== undefined) envelope["message"] = message;
  if (data !== undefined) envelope["data"] = data;
  return jsonReply(status, envelope);
}

export function failure(
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): Reply {
  // The caller's headers are spread last, so `allow` joins the JSON defaults while a header with
  // the same lower-case name replaces one. `jsonReply` sets the defaults too, but its `headers`
  // field is overwritten here, so they have to be spread again.
  return { ...jsonReply(status, { success: false, message }), headers: { ...JSON_HEADERS, ...headers } };
}

export function textReply(status: number, body: string, contentType = "text/plain; charset=utf-8"): Reply {
  return { status, headers: { "content-type": contentType, "cache-control": "no-store" }, body };
}

export function emptyReply(status: number): Reply {
  return { status, headers: {}, body: "" };
}
