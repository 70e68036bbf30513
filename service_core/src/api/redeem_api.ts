import { ApiClient, type JsonObject } from "./api_client";

export class RedeemApi {
  /** Codes are printed in upper case; what the user typed is normalised to that. */
  static redeem(code: string): Promise<JsonObject> {
    return ApiClient.post("/api/redeem", { code: code.trim().toUpperCase() });
  }
}
