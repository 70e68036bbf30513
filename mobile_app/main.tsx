import "./core/theme/fonts";
import "./core/theme/global.css";
import { StrictMode } from "react";
import { debugLog } from "service_core/diagnostics/debug_log";
import type * as ReactDomClient from "react-dom/client";
import { KavroApp } from "./app/kavro_app";
import { platformStartupSteps } from "./app/platform_startup";
import { startApp } from "./app/startup";
import { loadFocusTrap } from "./core/controls/focus_trap";
import { loadOverlayViews } from "./core/controls/lazy_overlay_views";
import { RecoveryBoundary } from "./core/diagnostics/recovery_boundary";
import { unawaited } from "./core/utils/unawaited";
import { whenIdle } from "./core/utils/when_idle";

const container = document.getElementById("root");
if (container === null) throw new Error("index.html has no #root element");

let reactDom: Promise<typeof ReactDomClient> | null = null;
const loadReactDom = () => (reactDom ??= import("react-dom/client"));

startApp(
  platformStartupSteps(async (app, rootOptions) => {
    const { createRoot } = await loadReactDom();
    createRoot(container, rootOptions).render(
      <StrictMode>
        <RecoveryBoundary area="root" language={() => app.locale.locale}>
          <KavroApp
            theme={app.theme}
            locale={app.locale}
            session={app.session}
            vpn={app.vpn}
            appVersion={app.appVersion}
          />
        </RecoveryBoundary>
      </StrictMode>,
    );
    // Code no first screen runs, fetched once that screen is up.
    whenIdle(() => {
      unawaited(loadFocusTrap());
      unawaited(loadOverlayViews());
      unawaited(app.vpn.startHealthWatch());
      // Names for the next start's first screen, so that it need not wait for the region data.
      import("./app/country_names_keeper").then(
        ({ keepShownCountryNames }) => keepShownCountryNames(app.vpn.catalogue, app.locale),
        (error: unknown) => debugLog("cache", "the country names keeper did not load: ", error),
      );
    });
  }),
).catch((error: unknown) => {
  console.error("Kavro VPN could not start", error);
});
// React DOM's own set-up, the largest piece of module code start-up runs, is asked for once start-up's
// first host calls are on their way, so that it runs while they are answered rather than before they
// are sent. A failed load is start-up's to report, when it comes to show the view.
setTimeout(() => unawaited(loadReactDom()), 0);
