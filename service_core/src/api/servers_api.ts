import { Server, ServerFormatError } from "../models/server";
import { ApiClient } from "./api_client";
import { isJsonObject } from "../models/json_fields";

export class ServersApi {
  /** The account's catalogue. One unreadable record fails the whole list rather than hiding a location. */
  static async fetchServers(): Promise<Server[]> {
    const envelope = await ApiClient.get("/api/servers");
    const data = envelope["data"] ?? [];
    if (!Array.isArray(data)) throw new ServerFormatError("servers: data is not a list");
    return data.map((item: unknown) => {
      if (!isJsonObject(item)) throw new ServerFormatError("servers: an element is not an object");
      return Server.fromJson(item);
    });
  }
}
