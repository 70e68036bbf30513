/*
 * Declares a type and nothing that runs: the imports are type-only, so using it pulls no
 * controller code into a chunk.
 */
import type { VpnController } from "../features/home/vpn_controller";
import type { LocaleController } from "./locale_controller";
import type { SessionController } from "./session_controller";
import type { ThemeController } from "./theme_controller";

/** What the gate hands the signed-in shell. */
export interface ShellProps {
  session: SessionController;
  theme: ThemeController;
  locale: LocaleController;
  vpn: VpnController;
  appVersion: string;
}
