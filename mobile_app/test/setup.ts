import { configure } from "@testing-library/dom";
import { afterEach } from "vitest";
import { FavouriteLocations } from "../core/storage/favourite_locations";
import { loadFocusTrap } from "../core/controls/focus_trap";
import { loadOverlayViews } from "../core/controls/lazy_overlay_views";
import { loadTunnelHealth } from "../core/vpn/deferred_health";
import { loadLatencyBoard } from "../core/vpn/deferred_latency_board";
import { loadConnectPlans } from "../core/vpn/vpn_engine";

// Component tests run many files in parallel; a lazily loaded screen can take longer than the
// library's one-second default to appear on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the focus trap's, the overlays' and the health watch's code once its first screen
// is up, before any dialog or toast can show, the latency board's with the dashboard's first sweep,
// and the connect's plan with the first connect.
await Promise.all([
  loadFocusTrap(),
  loadOverlayViews(),
  loadTunnelHealth(),
  loadLatencyBoard(),
  loadConnectPlans(),
]);

// Signing in claims the shared favourites in the background; let that land in the test that started
// it, not after its environment is gone.
afterEach(() => FavouriteLocations.shared.whenStored());
