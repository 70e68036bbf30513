/*
 * Runs `openExternalUrl` against a fake host scripted for each way the call can end, and checks
 * the result, the arguments sent and the log together. Only an explicit true from the host counts
 * as opened; every other ending must come back as false, not as a rejection.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { openExternalUrl } from "./external_link";

let host: FakeHost;
let log: string[];

beforeEach(() => {
  host = installFakeHost();
  log = [];
  setLogSink((line) => log.push(line));
});

describe("openExternalUrl", () => {
  // The first four endings are silent; only a host error or a throw leaves a line.
  it.each([
    ["opened", (h: FakeHost) => h.vpn.reply("openUrl", true), true, []],
    ["refused", (h: FakeHost) => h.vpn.reply("openUrl", false), false, []],
    ["no answer", (h: FakeHost) => h.vpn.reply("openUrl", null), false, []],
    ["not implemented", (h: FakeHost) => h.vpn.notImplemented("openUrl"), false, []],
    [
      "a host error",
      (h: FakeHost) => h.vpn.hostError("openUrl", "no browser"),
      false,
      ["[link] openUrl failed: no browser"],
    ],
    [
      "a broken channel",
      (h: FakeHost) =>
        h.vpn.answer("openUrl", () => {
          throw new Error("bridge closed");
        }),
      false,
      ["[link] openUrl failed: bridge closed"],
    ],
  ])("%s gives %s", async (_case, script, expected, lines) => {
    script(host);
    expect(await openExternalUrl("https://api.kavro.test/privacy")).toBe(expected);
    expect(host.vpn.callsOf("openUrl")[0]?.args).toEqual({ url: "https://api.kavro.test/privacy" });
    // Comparing the whole log also catches an extra line in a silent case.
    expect(log).toEqual(lines);
  });
});
