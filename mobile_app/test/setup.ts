import { configure } from "@testing-library/dom";
import { loadFocusTrap } from "../core/controls/focus_trap";

// Component tests run many files in parallel; a lazily loaded screen can take longer than the
// library's one-second default to appear on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the focus trap's code once its first screen is up, before any dialog can open.
await loadFocusTrap();
