/*
 * Serves what the app needs before anyone signs in, and keeps the Android release entry that one
 * of these routes returns. That entry starts from the demo world's values, with the fields saved
 * in the config table laid over them; it is read on each request, so a saved change shows in the
 * next answer. The routing lists come straight from the service context, and crash reports are
 * checked and stored as rows.
 */
import { getConfig, setConfig } from "../db/schema";
import { APP_VERSION_KEY } from "../db/seed";
import { booleanField, bodyObject, optionalText, textField } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import type { DemoAppVersion } from "../world/demo_world";

/**
 * The fields a patch may change; other names in it are ignored without an error.
 */
const VERSION_KEYS = [
  "latestVersion",
  "minVersion",
  "downloadUrl",
  "downloadUrl64",
  "downloadUrl32",
  "downloadSize",
  "changelog",
] as const;

/**
 * Saved fields win over the world's, and a field absent from the saved JSON falls back to the
 * world's value. With nothing saved the world's entry is returned as it is.
 */
export function readAppVersion(service: ServiceContext): DemoAppVersion {
  const stored = getConfig(service.db, APP_VERSION_KEY);
  return stored === null
    ? service.world.appVersion
    : { ...service.world.appVersion, ...(JSON.parse(stored) as object) };
}

/** Merges the given fields into the Android release entry; every field must be a text. */
export function writeAppVersion(
  service: ServiceContext,
  patch: Readonly<Record<string, unknown>>,
): DemoAppVersion {
  // Works on a copy and saves after the loop, so one bad field rejects the whole patch and nothing
  // is stored. Given a text `minVersion` and a number as `changelog`, neither is changed.
  const next: Record<string, string> = { ...readAppVersion(service) };
  for (const key of VERSION_KEYS) {
    const value = patch[key];
    if (value === undefined) continue;
    if (typeof value !== "string") throw new ApiError(400, `The field "${key}" must be a text.`);
    next[key] = value;
  }
  // The merged entry is saved whole, not just the patch, so later changes to the world's values no
  // longer show through for these fields.
  setConfig(service.db, APP_VERSION_KEY, JSON.stringify(next));
  return next as unknown as DemoAppVersion;
}

/** Public endpoints the app uses signed out: release entry, routing lists and crash reports. */
export function addAppRoutes(router: Router, service: ServiceContext): void {
  router.add("GET", "/api/app/version", () => ok({ android: readAppVersion(service) }));

  router.add("GET", "/api/app/iran-ranges", () =>
    ok({ version: service.iranRanges.version, cidrs: service.iranRanges.items }),
  );

  router.add("GET", "/api/app/blocklist", () =>
    ok({ version: service.blocklist.version, domains: service.blocklist.items }),
  );

  router.add("POST", "/api/app/crash", (request) => {
    const body = bodyObject(request);
    const message = textField(body, "message", 8000);
    if (message.trim().length === 0) throw new ApiError(400, "A crash report needs a message.");
    const context = body["context"];
    // Leaving `context` out is fine and is stored as `{}`. Null and arrays need their own tests
    // because `typeof` calls both of them "object".
    if (
      context !== undefined &&
      (typeof context !== "object" || context === null || Array.isArray(context))
    ) {
      throw new ApiError(400, 'The field "context" must be an object.');
    }
    // A report counts as fatal unless `fatal` is read as false, and an empty platform is stored as
    // "unknown". `Number` is there because the driver types the row id as number or bigint.
    const id = Number(
      service.db
        .prepare(
          `INSERT INTO crash_reports (platform, app_version, message, stack, fatal, context_json, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          textField(body, "platform", 40) || "unknown",
          textField(body, "appVersion", 40),
          message,
          optionalText(body, "stack", 20000),
          booleanField(body, "fatal") === false ? 0 : 1,
          JSON.stringify(context ?? {}),
          service.clock(),
        ).lastInsertRowid,
    );
    return ok({ id }, undefined, 201);
  });
}
