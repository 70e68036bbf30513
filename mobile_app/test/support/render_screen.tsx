import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import { UserProfile } from "service_core/models/user_profile";
import { CurrentLocaleContext } from "../../l10n/locale_context";
import { Navigation } from "../../core/navigation/navigation";
import { NavigatorView } from "../../app/navigator_view";
import { KavroOverlayHost } from "../../core/controls/kavro_overlay_host";

/** A screen inside a page stack with the overlay host, as the app shows it. */
export function renderScreen(node: ReactNode, options: { persian?: boolean } = {}) {
  const navigation = new Navigation();
  const result = render(
    <CurrentLocaleContext.Provider value={options.persian === true ? "fa" : "en"}>
      <NavigatorView navigation={navigation}>{node}</NavigatorView>
      <KavroOverlayHost navigation={navigation} />
    </CurrentLocaleContext.Provider>,
  );
  return { navigation, ...result };
}

/** A profile as the service would send it; `id` is filled in. */
export function profileOf(json: Record<string, unknown> = {}): UserProfile {
  return UserProfile.fromJson({ id: 1, ...json });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** An expiry that leaves exactly `days` whole days (plus a few hours) from now. */
export function expiryIn(days: number): string {
  return new Date(Date.now() + days * DAY_MS + 3 * 60 * 60 * 1000).toISOString();
}
