import { configure } from "@testing-library/dom";
import { afterEach } from "vitest";
import { FavouriteLocations } from "../core/storage/favourite_locations";
import { loadFocusTrap } from "../core/controls/focus_trap";
import { loadOverlayViews } from "../core/controls/lazy_overlay_views";
import { loadTunnelHealth } from "../core/vpn/deferred_health";

// Component tests run many files in parallel; a lazily loaded screen can take longer than the
// library's one-second default to appear on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the focus trap's, the overlays' and the health watch's code once its first screen
// is up, before any dialog or toast can show and before a tunnel comes up.
await Promise.all([loadFocusTrap(), loadOverlayViews(), loadTunnelHealth()]);

// Signing in claims the shared favourites in the background; let that land in the test that started
// it, not after its environment is gone.
afterEach(() => FavouriteLocations.shared.whenStored());
