export { ApiClient, ApiException, apiFailureText, type ApiClientConfig, type JsonObject } from "./api_client";
export { AuthApi } from "./auth_api";
export { UserApi } from "./user_api";
export { DeviceApi, type RegistrationPayload } from "./device_api";
export { NotificationsApi } from "./notifications_api";
export { RedeemApi } from "./redeem_api";
export { AppApi, type BlocklistInfo, type IranRangesInfo } from "./app_api";
export { ModelParseError } from "../models/json_fields";
export { ServersApi } from "./servers_api";
