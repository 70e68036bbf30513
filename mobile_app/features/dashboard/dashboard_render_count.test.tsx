// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { SessionController } from "../../app/session_controller";
import type * as OrbModule from "./connect_orb";
import type { ConnectOrbProps } from "./connect_orb";
import { DashboardScreen } from "./dashboard_screen";
import { fakeVpn, server, type FakeVpn } from "../../test/fakes/fake_vpn";
import { endScreenTest, flush, renderInLocale } from "../../test/support/screen_support";

/**
 * Vitest lifts vi.mock calls above the imports, so the counter comes from vi.hoisted and already
 * exists when the mock factory runs.
 */
const orb = vi.hoisted(() => ({ renders: 0 }));

vi.mock("@capacitor/haptics", () => import("../../test/fakes/haptics_mock"));
vi.mock("./connect_orb", async (importOriginal) => {
  const actual = await importOriginal<typeof OrbModule>();
  return {
    // Counts each draw asked for by the parent, then renders the real orb with the same props.
    // State changes inside the real orb are not counted.
    ConnectOrb: (props: ConnectOrbProps) => {
      orb.renders += 1;
      return <actual.ConnectOrb {...props} />;
    },
  };
});

let vpn: FakeVpn;

beforeEach(() => {
  vi.useFakeTimers();
  vpn = fakeVpn([server(1, "Germany", { city: "Frankfurt", code: "de" })]);
});

afterEach(() => endScreenTest(vpn));

it("draws the location card, not the orb, when a latency figure changes", async () => {
  renderInLocale(
    <DashboardScreen
      vpn={vpn.controller}
      session={new SessionController(new MemoryTokenStore())}
      onOpenLocations={vi.fn()}
      onOpenAccount={vi.fn()}
      onOpenNotifications={vi.fn()}
    />,
  );
  vpn.figures.set(1, 64);
  await flush();
  expect(screen.getByTestId("latency-chip").textContent).toBe("64 ms");

  // The baseline is taken after the first figure has settled, so draws from mounting and loading
  // stay out of the comparison.
  const before = orb.renders;
  vpn.figures.set(1, 81);
  // The chip must move from 64 ms to 81 ms while the count stands still. If DashboardScreen itself
  // listened to the latency board, the orb would be drawn again here.
  await act(() => vpn.controller.measurePings(true));
  expect(screen.getByTestId("latency-chip").textContent).toBe("81 ms");
  expect(orb.renders).toBe(before);

  // The counter does see the orb drawn again when what it shows changes.
  act(() => vpn.engine.status("connecting"));
  expect(orb.renders).toBeGreaterThan(before);
});
