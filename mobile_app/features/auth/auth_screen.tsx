// Placeholder: the sign-in and registration screen is built later; the props are its real inputs.
import type { LocaleController } from "../../app/locale_controller";
import type { SessionController } from "../../app/session_controller";
import { PlaceholderPage } from "../placeholders/placeholder_page";

export type AuthMode = "signIn" | "register";

export interface AuthScreenProps {
  session: SessionController;
  locale: LocaleController;
  initialMode: AuthMode;
}

export function AuthScreen({ initialMode }: AuthScreenProps) {
  return (
    <PlaceholderPage title={initialMode === "signIn" ? "Sign in" : "Create account"} testId="auth-screen" />
  );
}
