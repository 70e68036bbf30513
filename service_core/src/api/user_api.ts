/*
 * Covers the account endpoints: profile, password, deletion, subscription and Telegram link. The
 * fetching calls unwrap the envelope's data and turn it into a model or a plain text, while
 * password change, deletion and unlinking hand the raw envelope back. No state is kept here, so
 * each call stands alone and goes to the service again.
 */
import { LinkedSubscription, TelegramLinkStatus, UserProfile } from "../models/user_profile";
import { ApiClient, type JsonObject } from "./api_client";
import { dataObject, isJsonObject, ModelParseError } from "../models/json_fields";

export class UserApi {
  static async fetchMe(): Promise<UserProfile> {
    const envelope = await ApiClient.get("/api/user/me");
    const data = envelope["data"];
    if (!isJsonObject(data)) throw new ModelParseError("UserProfile: data is not an object");
    return UserProfile.fromJson(data);
  }

  static changePassword(currentPassword: string, newPassword: string): Promise<JsonObject> {
    return ApiClient.patch("/api/user/password", { currentPassword, newPassword });
  }

  static deleteAccount(): Promise<JsonObject> {
    return ApiClient.delete("/api/user/me");
  }

  /** The account's subscription address, or none when the service has none for it. */
  static async fetchSubscriptionUrl(): Promise<string | null> {
    const envelope = await ApiClient.get("/api/user/subscription");
    // The `??` folds null into undefined, so a missing field and an explicit null both mean "no
    // subscription"; another non-text value is an error.
    const subUrl = dataObject(envelope, "Subscription")["subUrl"] ?? undefined;
    if (subUrl === undefined) return null;
    if (typeof subUrl !== "string") throw new ModelParseError("Subscription.subUrl: expected a text");
    // An empty text also becomes null, which leaves callers a single case to test for.
    return subUrl === "" ? null : subUrl;
  }

  static async linkSubscription(subUrl: string): Promise<LinkedSubscription> {
    const envelope = await ApiClient.post("/api/user/link-subscription", { subUrl });
    return LinkedSubscription.fromJson(dataObject(envelope, "LinkedSubscription"));
  }

  static async fetchTelegramLink(): Promise<TelegramLinkStatus> {
    const envelope = await ApiClient.get("/api/user/telegram-link");
    return TelegramLinkStatus.fromJson(dataObject(envelope, "TelegramLinkStatus"));
  }

  /** The one-time code the user sends to the bot as "/link {code}"; "" when the service gave none. */
  static async createTelegramLinkCode(): Promise<string> {
    const envelope = await ApiClient.post("/api/user/telegram-link-code");
    // Null and a missing code both yield "" here, unlike the subscription address above, where
    // absence is null.
    const code = dataObject(envelope, "TelegramLinkCode")["code"] ?? undefined;
    if (code === undefined) return "";
    if (typeof code !== "string") throw new ModelParseError("TelegramLinkCode.code: expected a text");
    return code;
  }

  static unlinkTelegram(): Promise<JsonObject> {
    return ApiClient.delete("/api/user/telegram-link");
  }
}
