// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { VpnStatus } from "service_core/models/vpn_state";
import { HttpSocketError } from "service_core/platform/http_client";
import { FakeHttpClient } from "service_core/test/api_support/fake_http_client";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { overlayStore } from "../../../core/controls/overlay_store";
import { ConnectionLog } from "../../../core/diagnostics/connection_log";
import type { LogEvent, LogEventBody } from "../../../core/diagnostics/log_events";
import { Preferences } from "../../../core/storage/preferences";
import { installFakeHost } from "../../../test/fakes/fake_host";
import { renderInLocale } from "../../../test/support/screen_support";
import { ConnectionLogScreen } from "./connection_log_screen";
import { REPORT_LOG_MAX_BYTES, reportLog } from "./problem_report";
import { ReportProblemScreen } from "./report_problem_screen";

/**
 * Month numbers start at 0, so 11 is December, and the time is local: 21 December 2026, 09:30
 * wherever the tests run. The expected day headings and the copied date rest on that.
 */
const NOW = new Date(2026, 11, 21, 9, 30).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a log on its own empty store, with a clock that reads the local variable instead of the
 * system time. That lets one call record entries at chosen moments. The callers list entries
 * oldest first, in the order they would really have been added.
 */
async function logWith(entries: readonly (readonly [at: number, body: LogEventBody])[]) {
  let at = 0;
  const log = new ConnectionLog(
    () => new MemoryKeyValueStore(),
    () => at,
  );
  await log.ready();
  for (const [time, body] of entries) {
    // The clock has to move before the entry is added. The other way round, an entry would be
    // stamped with its predecessor's time, and the first one with 0.
    at = time;
    log.add(body);
  }
  return log;
}

/**
 * Lets promise callbacks that are already queued run before the zero timer resolves. Doing so
 * inside act means React has applied the resulting state changes before the next assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  setLogSink(() => undefined);
  Preferences.installStore(() => new MemoryKeyValueStore());
  // The report test expects this answer back as is64Bit among the device facts.
  installFakeHost().device.reply("is64Bit", true);
  overlayStore.reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ConnectionLogScreen", () => {
  it("shows the newest first, by day, in the language shown, failures in the danger colour", async () => {
    // Faking Date alone keeps setTimeout real. With timers faked too, settle would wait on a timer
    // that no one advances.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const log = await logWith([
      [NOW - 2 * DAY, { kind: "signedIn" }],
      [NOW - 60_000, { kind: "liveCheckFailed", location: "Frankfurt", failure: "unreachable" }],
      [NOW - 30_000, { kind: "switched", from: "Frankfurt", to: "Yerevan" }],
    ]);
    renderInLocale(<ConnectionLogScreen log={log} />, "fa");
    await settle();

    const days = screen.getAllByTestId("log-day");
    // Two of the three entries fall at 09:29:00 and 09:29:30 on the same day and share the heading
    // for today. The third lies 48 hours back, on 19 December, and gets a plain date.
    expect(days.map((day) => day.querySelector("h2")?.textContent)).toEqual(["امروز", "2026-12-19"]);
    const lines = screen.getAllByTestId("log-line");
    expect(lines.map((line) => line.textContent)).toEqual([
      // Latin names are isolated inside the Persian line.
      expect.stringContaining("\u2066Frankfurt\u2069 پاسخ نداد. به \u2066Yerevan\u2069 منتقل شدیم."),
      expect.stringContaining("بررسی زنده‌ی Frankfurt ناموفق بود: سرور در دسترس نیست"),
      expect.stringContaining("وارد حساب شدید"),
    ]);
    // An absent attribute reads as undefined in dataset. The failed live check is marked, while
    // the switch is not, although its text also says that a server did not answer.
    expect(lines.map((line) => line.dataset["failure"])).toEqual([undefined, "true", undefined]);
  });

  it("copies the lines as shown, with nothing private in them, and confirms it", async () => {
    const copied: string[] = [];
    // Replaces the clipboard with one that records what is written. The property is configurable
    // so that it can be defined again later.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    const detail = "dial tcp 203.0.113.9:443 failed";
    const log = await logWith([[NOW, { kind: "failed", reason: "other", detail }]]);
    renderInLocale(<ConnectionLogScreen log={log} />);
    await settle();
    // On screen the detail keeps its address. The copied text below has [ip] in its place, with
    // the port left standing.
    expect(screen.getByTestId("log-line").textContent).toContain(detail);

    fireEvent.click(screen.getByTestId("log-copy"));
    await vi.waitFor(() => expect(overlayStore.toast?.message).toBe("Copied"));
    // The whole log arrives as one string: the day, a line break, then time, two spaces and text.
    // The time is matched by its shape alone, and the anchors rule out anything before or after.
    expect(copied).toEqual([
      expect.stringMatching(/^2026-12-21\n\d\d:\d\d:\d\d {2}Failed: dial tcp \[ip\]:443 failed$/),
    ]);
  });
});

describe("ReportProblemScreen", () => {
  let http: FakeHttpClient;
  const tunnel = { status: VpnStatus.connected, hostReachable: true, networkLost: false };

  // A new client for every case, so that request counts start at zero.
  beforeEach(() => {
    http = new FakeHttpClient();
    ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
  });

  async function type(text: string) {
    fireEvent.change(screen.getByTestId("report-text"), { target: { value: text } });
    await settle();
  }

  it("sends once however often Send is tapped, keeps the text when it fails, and says so when it went", async () => {
    const log = await logWith([[NOW, { kind: "switched", from: "Frankfurt", to: "Yerevan" }]]);
    // Holds the resolver of the second request once that request is made. The test can then keep
    // the reply open while it taps again, and release it when it chooses.
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    http.on("POST /api/app/crash", () => Promise.reject(new HttpSocketError("unreachable", "")));
    const onSent = vi.fn();
    renderInLocale(<ReportProblemScreen appVersion="1.4.0" tunnel={tunnel} onSent={onSent} log={log} />);

    await type("It drops every few minutes");
    fireEvent.click(screen.getByTestId("report-send"));
    await settle();
    expect(overlayStore.toast).toMatchObject({
      // The phone has a network here, so the service is what could not be reached.
      message: "Kavro cannot be reached from this network right now. Connect to a location and try again.",
      isError: true,
    });
    expect((screen.getByTestId("report-text") as HTMLTextAreaElement).value).toBe(
      "It drops every few minutes",
    );

    http.on("POST /api/app/crash", () => new Promise((resolve) => (answer = resolve)));
    // Two taps back to back, then a third after pending work has run, all while the reply is still
    // open. They cover both a tap that follows at once and one that comes later in the same send.
    fireEvent.click(screen.getByTestId("report-send"));
    fireEvent.click(screen.getByTestId("report-send"));
    await settle();
    fireEvent.click(screen.getByTestId("report-send"));
    await act(async () => answer({ status: 201, body: { success: true, data: { id: 1 } } }));
    await settle();

    const posts = http.requestsTo("POST /api/app/crash");
    // Four taps in all give two requests: the one that was refused, and a single one for the three
    // taps made while the second was open.
    expect(posts).toHaveLength(2);
    // Extra fields in the body are ignored here, but the log list must have exactly this one line.
    expect(posts[1]!.json).toMatchObject({
      message: "It drops every few minutes",
      fatal: false,
      kind: "userReport",
      context: { library: "user_report" },
      device: { status: "connected", is64Bit: true, splitApps: 0 },
      log: [expect.stringMatching(/Z Frankfurt stopped answering\. Switched to Yerevan\.$/)],
    });
    expect(overlayStore.toast).toMatchObject({ message: "Sent. Thank you.", isError: false });
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it("leaves the log out when the user says so, and sends nothing without a description", async () => {
    const log = await logWith([[NOW, { kind: "signedIn" }]]);
    http.on("POST /api/app/crash", { status: 201, body: { success: true, data: { id: 1 } } });
    renderInLocale(<ReportProblemScreen appVersion="" tunnel={tunnel} onSent={() => undefined} log={log} />);
    // One tap with the field untouched, one with three spaces in it. The route would answer with
    // success, so the empty request list shows that nothing was sent, not that sending failed.
    fireEvent.click(screen.getByTestId("report-send"));
    await type("   ");
    fireEvent.click(screen.getByTestId("report-send"));
    await settle();
    expect(http.requests).toHaveLength(0);

    // The log is attached unless switched off, as the previous case shows, so one click turns it
    // off.
    fireEvent.click(screen.getByTestId("toggle-attach-log").querySelector('[role="switch"]')!);
    await type("Slow");
    fireEvent.click(screen.getByTestId("report-send"));
    await settle();
    const [post] = http.requestsTo("POST /api/app/crash");
    // Looks for the key itself, so an empty list under it would fail as well.
    expect(Object.keys(post!.json as object)).not.toContain("log");
  });
});

describe("the attached log", () => {
  it("keeps the newest lines that fit, oldest first, each after its time", () => {
    // The number in the detail identifies the event, since the seconds wrap at 60 and the times
    // repeat. A long dash takes three bytes in UTF-8, so 60 of them weigh 180 bytes, and a limit
    // counted in characters would come out too large.
    const events: LogEvent[] = Array.from({ length: 500 }, (_, n) => ({
      kind: "failed",
      reason: "other",
      detail: `Could not start the tunnel (${n}) ${"—".repeat(60)}`,
      at: Date.UTC(2026, 11, 21, 6, 0, n % 60),
    }));
    const lines = reportLog(events);
    // Measures the list as JSON in UTF-8, so quotes, commas and brackets count towards the limit
    // too.
    const bytes = new TextEncoder().encode(JSON.stringify(lines)).length;
    expect(bytes).toBeLessThanOrEqual(REPORT_LOG_MAX_BYTES);
    expect(lines.length).toBeGreaterThan(100);
    // Event 499 has second 499 % 60 = 19, and as the newest it must come last.
    expect(lines.at(-1)).toMatch(/^2026-12-21T06:00:19Z Failed: Could not start the tunnel \(499\)/);
    // Keeping an unbroken run of the newest events makes the first line number 500 minus the
    // count: with 150 lines kept, that is event 350.
    expect(lines[0]).toContain(`(${500 - lines.length})`);
  });
});
