// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { HttpSocketError } from "service_core/platform/http_client";
import { FakeHttpClient } from "service_core/test/api_support/fake_http_client";
import { CrashBoundary } from "./crash_boundary";
import { componentFrom, crashRootOptions, installCrashReporting } from "./crash_reporting";
import { queuedWorkDone } from "../../test/support/settle";

// React lets act() flush updates without a warning only while this global is true. The test of an
// uncaught rendering error turns it off for its own run and must turn it back on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let http: FakeHttpClient;
/**
 * Starts as a no-op because the first afterEach may run after a test that installed nothing.
 * Calling an old uninstaller twice is harmless: its listeners are already gone and it only clears
 * the installed version again.
 */
let uninstall: () => void = () => undefined;

beforeEach(() => {
  http = new FakeHttpClient().on("POST /api/app/crash", { body: { success: true } });
  ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  // The installed version is module state, so without this call it and the window listeners would
  // carry over into the next test.
  uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const reports = () => http.requestsTo("POST /api/app/crash").map((r) => r.json as Record<string, unknown>);

function Thrower(): never {
  throw new RangeError("index 7 out of range");
}

describe("asynchronous errors", () => {
  it("reports an uncaught error once as platform_dispatcher and marks it handled", async () => {
    uninstall = installCrashReporting("1.4.0");
    const error = new TypeError("cannot read x");
    // The event has to be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new ErrorEvent("error", { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    // The listeners run synchronously, so the handled mark can be checked at once. The report
    // itself waits for a dynamic import and so needs polling.
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]).toMatchObject({
      platform: "android",
      appVersion: "1.4.0",
      message: "TypeError: cannot read x",
      stack: error.stack,
      fatal: true,
      context: { library: "platform_dispatcher" },
    });
  });

  it("reports a rejection without a stack trace without the stack key, with an empty version", async () => {
    uninstall = installCrashReporting("");
    // A plain Event with a `reason` property is enough, since the listener reads nothing else from
    // it.
    const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "plain text",
    });
    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    // Compares the raw body because toMatchObject ignores extra keys and would let a `stack` key
    // through.
    expect(http.requestsTo("POST /api/app/crash")[0].text).toBe(
      '{"platform":"android","appVersion":"","message":"plain text","fatal":true,"context":{"library":"platform_dispatcher"}}',
    );
  });

  it("without a network drops the report: one attempt, nothing raised", async () => {
    vi.useFakeTimers();
    let attempts = 0;
    ApiClient.configure({
      http: () => ({
        send: () => {
          attempts += 1;
          return Promise.reject(new HttpSocketError("unreachable", "network is unreachable"));
        },
      }),
      apiHost: () => "api.kavro.test",
    });
    const unhandled = vi.fn();
    // A rejected promise that nobody handles surfaces on Node's process, not as a window event, so
    // the check listens there.
    process.on("unhandledRejection", unhandled);
    uninstall = installCrashReporting("1.4.0");
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("offline crash"), cancelable: true }));
    // With fake timers on, vi.waitFor moves the fake clock forward as it polls.
    await vi.waitFor(() => expect(attempts).toBe(1));
    // A retry would wait on a timer; run every one there is, then let Node report what nobody handled.
    await vi.runAllTimersAsync();
    await queuedWorkDone();
    // Removed before the assertions, so a failing one cannot leave the listener behind.
    process.off("unhandledRejection", unhandled);
    expect(attempts).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("stops listening once uninstalled", async () => {
    installCrashReporting("1.4.0")();
    // With reporting uninstalled, nothing in it cancels the event any more, so this listener does
    // so in its place.
    const swallow = (event: Event) => event.preventDefault();
    window.addEventListener("error", swallow);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("late"), cancelable: true }));
    window.removeEventListener("error", swallow);
    // An absent report cannot be polled for, so pending work is drained before the empty list is
    // checked.
    await queuedWorkDone();
    expect(reports()).toEqual([]);
  });
});

describe("rendering errors", () => {
  async function renderInRoot(
    node: React.ReactNode,
  ): Promise<{ container: HTMLElement; unmount: () => void }> {
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container, crashRootOptions);
    // Awaiting act finishes the whole render, including the boundary's second pass with its
    // fallback, so callers can read the container straight away.
    await act(async () => root.render(node));
    return {
      container,
      unmount: () => {
        act(() => root.unmount());
        container.remove();
      },
    };
  }

  it("a boundary shows its fallback and the error is reported once, named by its component", async () => {
    uninstall = installCrashReporting("1.4.0");
    const { container, unmount } = await renderInRoot(
      <CrashBoundary fallback={<p>fallback</p>}>
        <Thrower />
      </CrashBoundary>,
    );
    expect(container.textContent).toBe("fallback");
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]).toMatchObject({
      message: "RangeError: index 7 out of range",
      context: { library: "Thrower" },
    });
    expect(typeof reports()[0]["stack"]).toBe("string");
    // Passing crashRootOptions replaces React's own error logging, so the error reaches the
    // console only through the handlers' printing.
    expect(console.error).toHaveBeenCalled();
    unmount();
  });

  it("an error no boundary catches is reported once", async () => {
    // Inside act() React hands uncaught errors to act instead of the root option, so render outside it.
    const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    uninstall = installCrashReporting("1.4.0");
    const container = document.createElement("div");
    const root = createRoot(container, crashRootOptions);
    try {
      root.render(<Thrower />);
      await vi.waitFor(() => expect(reports()).toHaveLength(1));
      // A second report of the same error would be queued by now.
      await queuedWorkDone();
      expect(reports()).toHaveLength(1);
      expect(reports()[0]).toMatchObject({ context: { library: "Thrower" } });
    } finally {
      // Runs even when an assertion fails, so that later tests get the act flag back.
      root.unmount();
      actFlag.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  // In the first case the leading blank line is stripped, "at " is skipped and the name ends at
  // the next space, giving "Thrower". In the second the name ends at "@". A missing or empty stack
  // matches nothing and falls back to "react".
  it.each([
    ["\n    at Thrower (http://localhost/assets/index.js:1:2)\n    at div", "Thrower"],
    ["Thrower@http://localhost/assets/index.js:1:2\nCrashBoundary@http://x", "Thrower"],
    ["\n    at AccountScreen\n    at App", "AccountScreen"],
    [undefined, "react"],
    ["", "react"],
  ])("names the component of stack %j as %s", (stack, name) => {
    expect(componentFrom(stack)).toBe(name);
  });
});
