/*
 * Fetches the user's notification inbox as a parsed model and marks all of it read; marking
 * returns the raw envelope, so a caller wanting fresh state fetches again.
 */
import { NotificationInbox } from "../models/user_profile";
import { ApiClient, type JsonObject } from "./api_client";
import { dataObject } from "../models/json_fields";

export class NotificationsApi {
  static async fetch(): Promise<NotificationInbox> {
    const envelope = await ApiClient.get("/api/user/notifications");
    return NotificationInbox.fromJson(dataObject(envelope, "NotificationInbox"));
  }

  static markAllRead(): Promise<JsonObject> {
    return ApiClient.post("/api/user/notifications/read-all");
  }
}
