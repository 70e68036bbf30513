import type { ErrorInfo } from "react";
import { unawaited } from "../utils/unawaited";

/** The `library` of reports of errors that escaped asynchronous work. */
const ASYNC_LIBRARY = "platform_dispatcher";
/** Used when React gives no component stack to name the component. */
const UNKNOWN_COMPONENT = "react";

type ListenerTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

let installed: { readonly appVersion: string } | null = null;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" && error.stack !== "" ? error.stack : null;
}

/** The innermost component of a React component stack (Chromium "at Name (...)" or Firefox "Name@..."). */
export function componentFrom(componentStack: string | null | undefined): string {
  const match = /^\s*(?:at\s+)?([^\s@()]+)/m.exec(componentStack?.replace(/^\s*\n/, "") ?? "");
  return match?.[1] ?? UNKNOWN_COMPONENT;
}

/** Posts the report; the sending code (with its redaction) is fetched with the first crash. */
async function send(
  appVersion: string,
  library: string,
  message: string,
  stack: string | null,
): Promise<void> {
  const { AppApi } = await import("service_core/api/app_api");
  await AppApi.reportCrash(appVersion, library, message, stack);
}

function report(library: string, error: unknown): void {
  if (installed === null) return;
  try {
    unawaited(send(installed.appVersion, library, errorText(error), stackOf(error)));
  } catch {
    // reporting must never raise a new error of its own
  }
}

function printError(error: unknown, componentStack: string | null | undefined): void {
  console.error(error);
  if (componentStack) console.error(`The above error occurred in:${componentStack}`);
}

/** React root option: an error an error boundary caught while rendering. */
export function onCaughtError(error: unknown, info: ErrorInfo): void {
  printError(error, info.componentStack);
  report(componentFrom(info.componentStack), error);
}

/** React root option: a rendering error no boundary caught. */
export function onUncaughtError(error: unknown, info: ErrorInfo): void {
  printError(error, info.componentStack);
  report(componentFrom(info.componentStack), error);
}

/** Pass to `createRoot(container, crashRootOptions)` so rendering errors are reported. */
export const crashRootOptions = { onCaughtError, onUncaughtError } as const;

/**
 * Reports every error that escapes the app to the service, with `appVersion` on every report of the
 * process. Rendering errors arrive through `crashRootOptions`; uncaught errors and rejections of
 * asynchronous work through `target`'s events, which are then marked handled. Returns the uninstaller.
 */
export function installCrashReporting(appVersion: string, target: ListenerTarget = window): () => void {
  installed = { appVersion };

  const onError = (event: Event): void => {
    const { error, message } = event as ErrorEvent;
    report(ASYNC_LIBRARY, error ?? message);
    event.preventDefault();
  };
  const onRejection = (event: Event): void => {
    report(ASYNC_LIBRARY, (event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };

  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    installed = null;
  };
}
