import { VpnStatus } from "service_core/models/vpn_state";
import type { DelayFailure } from "service_core/vpn/delay_outcome";

/** How a running tunnel was lost without the user asking: its service ended, or the whole host. */
export type TunnelLoss = "service" | "host";

/** What the live checks of the running tunnel say. */
export type LiveCheck =
  | { readonly kind: "unknown" }
  | { readonly kind: "answering" }
  /** `settled`: the healing is over and the location still does not answer. */
  | { readonly kind: "failing"; readonly reason: DelayFailure | null; readonly settled: boolean };

/** Which apps the tunnel carries, as the host was told at connect. */
export type TunnelScope =
  | { readonly kind: "everyApp" }
  | { readonly kind: "onlyApps"; readonly apps: number }
  | { readonly kind: "appsOutside"; readonly apps: number };

export const EVERY_APP: TunnelScope = Object.freeze({ kind: "everyApp" });
export const UNKNOWN_CHECK: LiveCheck = Object.freeze({ kind: "unknown" });

/** Everything the protection state is made of. */
export interface ProtectionInputs {
  readonly status: VpnStatus;
  readonly hostReachable: boolean;
  /** Set after a tunnel was lost while the user wanted it, until the next connect or disconnect. */
  readonly loss: TunnelLoss | null;
  readonly check: LiveCheck;
  readonly networkLost: boolean;
  /** The kill switch of the tunnel that runs or was lost. */
  readonly killSwitch: boolean;
  readonly scope: TunnelScope;
}

export type ProtectionTone = "success" | "warning" | "danger" | "muted";

/** The id of the one text every surface shows for a state. */
export type ProtectionTextId =
  | "disconnected"
  | "connecting"
  | "disconnecting"
  | "failed"
  | "protected"
  | "protectedOnlyApps"
  | "protectedAppsOutside"
  | "notAnsweringChecking"
  | "notAnswering"
  | "waitingForNetwork"
  | "blockedUntilReconnect"
  | "notProtected";

export type ProtectionKind =
  | "disconnected"
  | "connecting"
  | "disconnecting"
  | "failed"
  | "protected"
  | "notAnswering"
  | "waitingForNetwork"
  | "serviceStopped";

/** One protection state, as every surface shows it. */
export interface ProtectionState {
  readonly kind: ProtectionKind;
  readonly text: ProtectionTextId;
  readonly tone: ProtectionTone;
  /** Why the location does not answer, when it is known. */
  readonly reason: DelayFailure | null;
  /** How many apps the chosen or excluded list holds, for the protected texts. */
  readonly apps: number;
  /** A "Reconnect" action belongs beside the text. */
  readonly offersReconnect: boolean;
  /** A running tunnel's rates are current (not while the phone waits for a network). */
  readonly ratesLive: boolean;
}

function state(
  kind: ProtectionKind,
  text: ProtectionTextId,
  tone: ProtectionTone,
  extra: Partial<Pick<ProtectionState, "reason" | "apps" | "offersReconnect" | "ratesLive">> = {},
): ProtectionState {
  return {
    kind,
    text,
    tone,
    reason: extra.reason ?? null,
    apps: extra.apps ?? 0,
    offersReconnect: extra.offersReconnect ?? false,
    ratesLive: extra.ratesLive ?? false,
  };
}

function protectedState(scope: TunnelScope): ProtectionState {
  switch (scope.kind) {
    case "everyApp":
      return state("protected", "protected", "success", { ratesLive: true });
    case "onlyApps":
      return state("protected", "protectedOnlyApps", "success", { apps: scope.apps, ratesLive: true });
    case "appsOutside":
      return state("protected", "protectedAppsOutside", "success", { apps: scope.apps, ratesLive: true });
  }
}

/**
 * The one protection state of the phone, from the host's status, the live checks, the network and
 * the policies of the tunnel. It is never greener than the truth: a tunnel whose checks fail, or
 * that waits for a network, is not "protected"; a lost tunnel says whether traffic is blocked or
 * goes out unprotected.
 */
export function protectionState(inputs: ProtectionInputs): ProtectionState {
  const { status, check } = inputs;
  if (status === VpnStatus.connecting) return state("connecting", "connecting", "warning");
  if (status === VpnStatus.disconnecting) return state("disconnecting", "disconnecting", "warning");
  if (inputs.networkLost) return state("waitingForNetwork", "waitingForNetwork", "warning");
  if (status === VpnStatus.connected) {
    if (!inputs.hostReachable) return stoppedState(inputs.killSwitch);
    if (check.kind === "failing") {
      return state("notAnswering", check.settled ? "notAnswering" : "notAnsweringChecking", "warning", {
        reason: check.reason,
        ratesLive: true,
      });
    }
    return protectedState(inputs.scope);
  }
  if (inputs.loss !== null) return stoppedState(inputs.killSwitch);
  if (status === VpnStatus.error) return state("failed", "failed", "danger");
  return state("disconnected", "disconnected", "muted");
}

function stoppedState(killSwitch: boolean): ProtectionState {
  return state("serviceStopped", killSwitch ? "blockedUntilReconnect" : "notProtected", "danger", {
    offersReconnect: true,
  });
}

/** The scope of a tunnel from the split mode and app list the host was given. */
export function tunnelScope(splitMode: string, apps: number): TunnelScope {
  if (apps <= 0) return EVERY_APP;
  if (splitMode === "include") return { kind: "onlyApps", apps };
  if (splitMode === "exclude") return { kind: "appsOutside", apps };
  return EVERY_APP;
}

/** The kill switch and scope of a tunnel from its policies; none known: off, and every app. */
export function policyInputs(
  policies: { readonly killSwitch: boolean; readonly splitMode: string; readonly splitApps: number } | null,
): Pick<ProtectionInputs, "killSwitch" | "scope"> {
  if (policies === null) return { killSwitch: false, scope: EVERY_APP };
  return { killSwitch: policies.killSwitch, scope: tunnelScope(policies.splitMode, policies.splitApps) };
}
