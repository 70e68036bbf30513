import { HOST_UNREACHABLE_MESSAGE, SERVICE_STOPPED_MESSAGE } from "./vpn_engine";

/**
 * The VPN side's own failures, as the text ids the screens word them by; they are also the values of
 * a session's `error`.
 */
export const ControllerMessages = {
  chooseLocation: "vpnError.chooseLocation",
  permissionRequired: "vpnError.permissionRequired",
  noLocations: "vpnError.noLocations",
  tunnelFailed: "vpnError.tunnelFailed",
  loadFailed: "vpnError.loadFailed",
  serviceStopped: SERVICE_STOPPED_MESSAGE,
  hostUnreachable: HOST_UNREACHABLE_MESSAGE,
  noAnswer: "vpnError.noAnswer",
} as const;
