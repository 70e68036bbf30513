// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VpnStatus } from "service_core/models/vpn_state";
import { Listenable } from "../../core/utils/listenable";
import { overlayStore } from "../../core/controls/overlay_store";
import type { HotspotPorts } from "../../core/vpn/hotspot_share";
import type { VpnController } from "../home/vpn_controller";
import { HotspotDetails } from "./hotspot_details";

/**
 * Carries the status and the listening part alone; the cast in renderPanel hides the rest, so a
 * panel that read another member of VpnController would find it undefined.
 */
class FakeVpn extends Listenable {
  constructor(public status: VpnStatus) {
    super();
  }
}

const copied: string[] = [];

beforeEach(() => {
  // Emptied in place, because the clipboard writer below pushes into this same array.
  copied.length = 0;
  // The store outlives a test, so a toast left by an earlier one could otherwise still be there.
  overlayStore.reset();
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
afterEach(cleanup);

async function renderPanel(status: VpnStatus, ports: HotspotPorts, addresses: string[]) {
  const source = { ports: async () => ports, addresses: async () => addresses };
  render(<HotspotDetails vpn={new FakeVpn(status) as unknown as VpnController} source={source} />);
  // The ports and addresses arrive as promises. A zero timeout runs after the promise callbacks
  // already queued, and act flushes the state they set.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Pairs of text and data-warning, the latter a string, so the table compares with "true" and
 * "false".
 */
const notes = () => screen.queryAllByTestId("hotspot-note").map((n) => [n.textContent, n.dataset["warning"]]);
const endpoints = () => screen.queryAllByTestId("hotspot-endpoint").map((e) => e.textContent);

describe("HotspotDetails", () => {
  const open = { socks: 1080, http: 8080 };
  // Each row breaks one condition for sharing and leaves the others met. A port of 0 counts as
  // closed, and one closed port is enough to list no endpoints although the other is open; that is
  // the single case flagged as a warning.
  it.each([
    [
      "disconnected",
      VpnStatus.disconnected,
      open,
      ["192.168.43.1"],
      "Connect to a location first — sharing starts with the connection.",
      "false",
    ],
    [
      "one port closed",
      VpnStatus.connected,
      { socks: 1080, http: 0 },
      ["192.168.43.1"],
      "Sharing couldn't start because its port is busy. Reconnect to try again.",
      "true",
    ],
    [
      "no hotspot address",
      VpnStatus.connected,
      open,
      [],
      "Turn on your phone's hotspot and the address will appear here.",
      "false",
    ],
  ])("shows one note when %s", async (_case, status, ports, addresses, text, warning) => {
    await renderPanel(status, ports, addresses);
    expect(notes()).toEqual([[text, warning]]);
    expect(endpoints()).toEqual([]);
    expect(screen.getByText("On the other device")).toBeTruthy();
    // Nothing is listed, so the steps do not point "above".
    expect(screen.queryByText(/above/)).toBeNull();
    expect(screen.getByText(/which show here once sharing runs/)).toBeTruthy();
  });

  it("lists HTTP before SOCKS5 for each address in order, and copies exactly address:port", async () => {
    await renderPanel(VpnStatus.connected, open, ["192.168.43.1", "10.0.0.7"]);
    expect(notes()).toEqual([]);
    expect(screen.getByText("Type the address and port above (use the HTTP proxy).")).toBeTruthy();
    // Two addresses with two ports give four rows; label and value run together since textContent
    // adds no space.
    expect(endpoints()).toEqual([
      "HTTP proxy192.168.43.1:8080",
      "SOCKS5 proxy192.168.43.1:1080",
      "HTTP proxy10.0.0.7:8080",
      "SOCKS5 proxy10.0.0.7:1080",
    ]);

    await act(async () => {
      // Index 3 is the last row, the second address with the SOCKS5 port; the copied text leaves
      // the label out.
      fireEvent.click(screen.getAllByTestId("hotspot-endpoint")[3]!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(copied).toEqual(["10.0.0.7:1080"]);
    expect(overlayStore.toast).toMatchObject({ message: "Copied", isError: false });
  });
});
