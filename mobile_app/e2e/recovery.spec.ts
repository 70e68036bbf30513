/*
 * Plants a render failure in one tab of a connected app and checks that the damage stays there. A
 * patched string method in the page throws when the locations search receives one particular text.
 * The outcome is then read from three sides: the page itself, the crash reports held by the demo
 * control, and the VPN state of the device host. The tunnel has to be up before the fault, because
 * its survival is checked after the crash and once more after Reload.
 */
import { test, expect, demoControl, hostControl, type LauncherInfo } from "./support/launcher_fixture";
import { DashboardPage, LocationsPage, ShellTabs, signIn } from "./pages/connection_pages";

/** A search text the page's own string code is made to fail on, so the locations tab throws while it renders. */
const FAULTY_SEARCH = "render-fault-probe";
const FAULT_MESSAGE = "a fault planted by the test";

interface CrashReport {
  readonly message: string;
  readonly context: { readonly library?: string };
}

async function crashReports(launcher: LauncherInfo): Promise<CrashReport[]> {
  const answer = (await demoControl(launcher, "GET", "/__control/crashes")) as {
    data?: { reports?: CrashReport[] };
  };
  return answer.data?.reports ?? [];
}

test("a tab that fails to render shows the recovery screen, is reported, and comes back on Reload with the tunnel up", async ({
  page,
  launcher,
}) => {
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts, so it has to be added before signIn loads
  // the app. It executes in the browser, out of reach of this module's constants, which is why
  // they are passed as an argument.
  await page.addInitScript(
    ({ search, message }) => {
      const includes = String.prototype.includes;
      String.prototype.includes = function (this: string, ...args: Parameters<typeof includes>) {
        if (args[0] === search) throw new Error(message);
        return includes.apply(this, args);
      };
    },
    { search: FAULTY_SEARCH, message: FAULT_MESSAGE },
  );
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");

  const tabs = new ShellTabs(page);
  await tabs.open("Locations");
  const locations = new LocationsPage(page);
  await locations.search.fill(FAULTY_SEARCH);

  const recovery = page.getByTestId("recovery-tab-1");
  await expect(recovery).toBeVisible();
  await expect(recovery.getByText("Something went wrong.", { exact: true })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  await expect
    .poll(async () => (await crashReports(launcher)).filter((r) => r.message.includes(FAULT_MESSAGE)))
    .toHaveLength(1);

  // The rest of the app and the tunnel are as they were.
  await tabs.open("Dashboard");
  await dashboard.expectStatus("connected");
  expect(await hostControl(launcher, "/control/vpn")).toMatchObject({ status: "connected" });

  await tabs.open("Locations");
  await recovery.getByRole("button", { name: "Reload" }).click();
  await expect(recovery).toHaveCount(0);
  // The patch is still active after Reload, so the tab can render only because its search text was
  // dropped.
  await expect(locations.search).toHaveValue("");
  await expect(locations.groups().first()).toBeVisible();
  await tabs.open("Dashboard");
  await dashboard.expectStatus("connected");
  expect(await hostControl(launcher, "/control/vpn")).toMatchObject({ status: "connected" });
});
