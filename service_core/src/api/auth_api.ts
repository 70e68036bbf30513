/*
 * Signs users in and out over the auth endpoints and keeps the token store in step with the
 * result. Login and registration both send the device payload with the credentials and hand the
 * answer to one private step, which parses the session and stores its token pair before returning
 * it. Logout reads the refresh token from that same store and later empties it. The password reset
 * calls leave the store alone.
 */
import { AuthSession } from "../models/user_profile";
import { TokenStore } from "../storage/token_store";
import { ApiClient, ApiException, type JsonObject } from "./api_client";
import type { RegistrationPayload } from "./device_api";
import { isJsonObject, ModelParseError } from "../models/json_fields";

export class AuthApi {
  /**
   * The identifier is trimmed but the password is sent exactly as typed, since spaces may belong
   * to it.
   */
  static async login(
    device: RegistrationPayload,
    identifier: string,
    password: string,
  ): Promise<AuthSession> {
    const envelope = await ApiClient.post(
      "/api/auth/login",
      { identifier: identifier.trim(), password, ...device },
      false,
    );
    return AuthApi.persist(envelope);
  }

  static async register(
    device: RegistrationPayload,
    email: string,
    password: string,
    username: string,
  ): Promise<AuthSession> {
    const envelope = await ApiClient.post(
      "/api/auth/register",
      { email: email.trim(), username: username.trim(), password, ...device },
      false,
    );
    return AuthApi.persist(envelope);
  }

  /** Tells the service the session is over; the stored tokens are cleared whatever the service says. */
  static async logout(): Promise<void> {
    // Wrapped in an object so that even a thrown null or undefined differs from "no failure".
    let failure: { error: unknown } | null = null;
    try {
      const refreshToken = await TokenStore.instance.readRefreshToken();
      // A null or empty refresh token sends the request without a body.
      const body = refreshToken !== null && refreshToken !== "" ? { refreshToken } : undefined;
      await ApiClient.post("/api/auth/logout", body);
    } catch (error) {
      // An ApiException is swallowed, so being offline does not make logout fail; anything else is
      // kept and rethrown once the tokens are cleared.
      if (!(error instanceof ApiException)) failure = { error };
    }
    await TokenStore.instance.clear();
    if (failure !== null) throw failure.error;
  }

  static forgotPassword(email: string): Promise<JsonObject> {
    return ApiClient.post("/api/auth/forgot-password", { email: email.trim() });
  }

  /** Yields the service's confirmation text. */
  static async resetPassword(code: string, email: string, newPassword: string): Promise<string> {
    const envelope = await ApiClient.post("/api/auth/reset-password", {
      email: email.trim(),
      code: code.trim(),
      newPassword,
    });
    const data = envelope["data"];
    const message = isJsonObject(data) ? data["message"] : undefined;
    return typeof message === "string" && message !== "" ? message : "Your password has been changed.";
  }

  /**
   * Parsing comes before writing, so an answer that makes it throw leaves the previously stored
   * tokens untouched.
   */
  private static async persist(envelope: JsonObject): Promise<AuthSession> {
    const data = envelope["data"];
    if (!isJsonObject(data)) throw new ModelParseError("AuthSession: data is not an object");
    const session = AuthSession.fromJson(data);
    await TokenStore.instance.writeTokens(session.accessToken, session.refreshToken);
    return session;
  }
}
