/**
 * The account endpoints the session calls (profile, logout, device heartbeat) with their models. The
 * session's first call to the service comes after the first frame, so they are fetched then.
 */
export { AuthApi } from "service_core/api/auth_api";
export { DeviceApi } from "service_core/api/device_api";
export { UserApi } from "service_core/api/user_api";
