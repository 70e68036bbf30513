// The application-wide controllers, created once at start-up and alive for the whole process.
export { AuthState, SessionController } from "./session_controller";
export { LocaleController, SUPPORTED_LOCALES, type AppLocale } from "./locale_controller";
export { ThemeController } from "./theme_controller";
