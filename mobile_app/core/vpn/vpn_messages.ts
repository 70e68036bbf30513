import { HOST_UNREACHABLE_MESSAGE, SERVICE_STOPPED_MESSAGE } from "./vpn_engine";

/** The VPN side's own error texts; they are also the values of a session's `error`. */
export const ControllerMessages = {
  chooseLocation: "Choose a location first.",
  permissionRequired: "VPN permission is required to connect.",
  noLocations: "No locations are available on your plan.",
  tunnelFailed: "The tunnel could not be established.",
  loadFailed: "Could not load locations.",
  serviceStopped: SERVICE_STOPPED_MESSAGE,
  hostUnreachable: HOST_UNREACHABLE_MESSAGE,
  noAnswer: "The VPN service did not answer. Please try again.",
} as const;
