import { configure } from "@testing-library/dom";
import { loadFocusTrap } from "../core/controls/focus_trap";
import { loadOverlayViews } from "../core/controls/lazy_overlay_views";

// Component tests run many files in parallel; a lazily loaded screen can take longer than the
// library's one-second default to appear on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the focus trap's and the overlays' code once its first screen is up, before any
// dialog or toast can show.
await Promise.all([loadFocusTrap(), loadOverlayViews()]);
