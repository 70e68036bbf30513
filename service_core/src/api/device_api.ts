import { AccountDevice } from "../models/user_profile";
import { ApiClient, type JsonObject } from "./api_client";
import { ModelParseError } from "../models/json_fields";

/** What the service learns about this installation at sign-in, registration and every signed-in start. */
export interface RegistrationPayload {
  readonly deviceId: string;
  /** Only when the host reports a hardware identifier. */
  readonly hardwareId?: string;
  readonly name: string;
  readonly platform: "android";
}

export class DeviceApi {
  static register(payload: RegistrationPayload): Promise<JsonObject> {
    return ApiClient.post("/api/device/register", { ...payload });
  }

  static async fetchDevices(): Promise<AccountDevice[]> {
    const envelope = await ApiClient.get("/api/device");
    const data = envelope["data"] ?? [];
    if (!Array.isArray(data)) throw new ModelParseError("Devices: data is not an array");
    return data.map((item) => AccountDevice.fromJson(item));
  }

  static revoke(id: number): Promise<JsonObject> {
    if (!Number.isSafeInteger(id)) throw new RangeError(`Device id ${id} is not a whole number`);
    return ApiClient.delete(`/api/device/${id}`);
  }
}
