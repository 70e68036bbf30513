/*
 * Lets a signed-in account register a device, list its active devices and sign one out. Each
 * handler first resolves the caller and then works with that user id. Registering ties the session
 * to the device row, and signing a device out revokes the sessions bound to that row.
 */
import {
  activeDevices,
  deviceJson,
  findDeviceRow,
  readDevicePayload,
  upsertDevice,
} from "../accounts/accounts";
import { requireCaller, revokeDeviceSessions } from "../auth/sessions";
import { bodyObject } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";

export function addDeviceRoutes(router: Router, service: ServiceContext): void {
  const { db } = service;
  const caller = (headers: Parameters<typeof requireCaller>[1]) =>
    requireCaller(db, headers, service.clock());

  router.add("POST", "/api/device/register", (request) => {
    const who = caller(request.headers);
    const device = readDevicePayload(bodyObject(request));
    const now = service.clock();
    const rowId = db.transaction(() => {
      const id = upsertDevice(db, who.userId, device, now, true);
      // A session is bound just once: one that already names a device row keeps it, even if this
      // payload was stored under another id.
      if (who.deviceRowId === null) {
        db.prepare("UPDATE sessions SET device_row_id = ? WHERE id = ?").run(id, who.sessionId);
      }
      return id;
    })();
    const row = findDeviceRow(db, rowId);
    return ok(row === null ? undefined : deviceJson(row));
  });

  router.add("GET", "/api/device", (request) => {
    const who = caller(request.headers);
    return ok(activeDevices(db, who.userId).map(deviceJson));
  });

  router.add("DELETE", "/api/device/:id", (request) => {
    const who = caller(request.headers);
    const id = request.params["id"] ?? "";
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; "12a" or an
    // empty id skips the query and gets the same 404.
    const row = /^\d{1,15}$/.test(id) ? findDeviceRow(db, Number(id)) : null;
    // Another account's device reads as unknown, so ids cannot be probed.
    if (row === null || row.user_id !== who.userId || row.revoked_at !== null) {
      throw new ApiError(404, "Device not found.");
    }
    const now = service.clock();
    // One transaction, so a device can't be marked revoked while its sessions stay open.
    db.transaction(() => {
      db.prepare("UPDATE devices SET revoked_at = ? WHERE id = ?").run(now, row.id);
      revokeDeviceSessions(db, row.id, now);
    })();
    return ok(undefined, "The device has been signed out.");
  });
}
