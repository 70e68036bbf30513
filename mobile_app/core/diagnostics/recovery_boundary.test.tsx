// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { FakeHttpClient } from "service_core/test/api_support/fake_http_client";
import { CurrentLocaleContext } from "../../l10n/locale_context";
import { crashRootOptions, installCrashReporting } from "./crash_reporting";
import { RecoveryBoundary } from "./recovery_boundary";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let http: FakeHttpClient;
let uninstall: () => void = () => undefined;
/**
 * Replaced by each renderInRoot call, so afterEach can clean up without the test handing anything
 * back.
 */
let unmount: () => void = () => undefined;
/**
 * An object the tests change between renders to decide whether FlakyScreen throws the next time it
 * is built.
 */
const broken = { now: true };
let builds = 0;

function FlakyScreen(): ReactNode {
  // Counted before the throw, so failed attempts are included. React may retry a failed render,
  // which is why the test compares counts instead of expecting an exact number.
  builds += 1;
  if (broken.now) throw new RangeError("index 7 out of range");
  return <p>screen</p>;
}

beforeEach(() => {
  http = new FakeHttpClient().on("POST /api/app/crash", { body: { success: true } });
  ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Without an installed version, report() returns early and no crash would be posted.
  uninstall = installCrashReporting("1.4.0");
  broken.now = true;
  builds = 0;
});

afterEach(() => {
  unmount();
  uninstall();
  vi.restoreAllMocks();
});

async function renderInRoot(node: ReactNode): Promise<HTMLElement> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container, crashRootOptions);
  await act(async () => root.render(node));
  unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

const reports = () => http.requestsTo("POST /api/app/crash").map((r) => r.json as Record<string, unknown>);

describe("RecoveryBoundary", () => {
  it("shows the recovery screen in place of a part that throws, reports it once, and rebuilds it on Reload", async () => {
    // Two sibling boundaries, of which only the first has a child that throws, show that a failure
    // stays within its own area.
    const container = await renderInRoot(
      <>
        <RecoveryBoundary area="tab-1">
          <FlakyScreen />
        </RecoveryBoundary>
        <RecoveryBoundary area="tab-0">
          <p>dashboard</p>
        </RecoveryBoundary>
      </>,
    );

    const recovery = container.querySelector('[data-testid="recovery-tab-1"]');
    expect(recovery?.getAttribute("role")).toBe("alert");
    // The title and the button label run together in textContent. They are English here because no
    // locale provider surrounds the boundary.
    expect(recovery?.textContent).toBe("Something went wrong.Reload");
    // The other part goes on as before.
    expect(container.textContent).toContain("dashboard");
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]).toMatchObject({
      message: "RangeError: index 7 out of range",
      fatal: true,
      context: { library: "FlakyScreen" },
    });

    // Must change before the click: reloading builds FlakyScreen at once, and another throw would
    // bring the recovery screen back.
    broken.now = false;
    const buildsBefore = builds;
    await act(async () => recovery?.querySelector("button")?.click());

    expect(builds).toBeGreaterThan(buildsBefore);
    // The prefix selector matches the recovery screen of either area.
    expect(container.querySelector('[data-testid^="recovery-"]')).toBeNull();
    expect(container.textContent).toBe("screendashboard");
    // Still the one report from the first failure, as a successful reload adds none.
    expect(reports()).toHaveLength(1);
  });

  // In the first case no `language` is given, so the provided "fa" decides. In the second the
  // provider says "en" while the prop returns "fa", so Persian text can come only from the prop.
  it.each([
    ["the root view's locale", undefined, "fa"],
    ["its own language, above the root view", () => "fa" as const, "en"],
  ])("speaks Persian by %s", async (_, language, provided) => {
    const container = await renderInRoot(
      <CurrentLocaleContext.Provider value={provided as "en" | "fa"}>
        <RecoveryBoundary area="root" language={language}>
          <FlakyScreen />
        </RecoveryBoundary>
      </CurrentLocaleContext.Provider>,
    );

    const recovery = container.querySelector('[data-testid="recovery-root"]');
    expect(recovery?.querySelector("p")?.textContent).toBe("مشکلی پیش آمد.");
    expect(recovery?.querySelector("button")?.textContent).toBe("بارگذاری دوباره");
  });
});
