import { ApiException } from "service_core/api/api_exception";
import { debugLog } from "service_core/diagnostics/debug_log";
import type { UserProfile } from "service_core/models/user_profile";
import type { TokenStore } from "service_core/storage/token_store";
import { DeviceIdentity } from "../core/device/device_identity";
import { FavouriteLocations } from "../core/storage/favourite_locations";
import { Preferences } from "../core/storage/preferences";
import { noteSignedIn, noteSignedOut } from "../core/diagnostics/log_notes";
import { unawaited } from "../core/utils/unawaited";
import { forgetAccountSubscription } from "../core/vpn/lazy_vpn_services";
import { Listenable } from "../core/utils/listenable";
import { loadOnce } from "../core/utils/load_once";
import type * as AccountEndpoints from "./account_endpoints";

/** The account endpoints, fetched on first use; a failed fetch fails that call, and the next fetches again. */
const accountEndpoints = loadOnce<typeof AccountEndpoints>(() => import("./account_endpoints"));

/** `unknown` holds only until `restore` has read the stored refresh token. */
export const AuthState = {
  unknown: "unknown",
  signedOut: "signedOut",
  signedIn: "signedIn",
} as const;
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** What the connection side does when the account ends or its plan changes. */
export interface SessionTunnelSide {
  /** Takes the tunnel down and forgets the stored connect map; must not fail. */
  endTunnelForSignOut(): Promise<void>;
  /** Fetches the locations again, after a redeem or link changed what the plan includes. */
  reloadLocations(): Promise<void>;
}

/** Whether the user is signed in, and the account profile the dashboard and account screen show. */
export class SessionController extends Listenable {
  private tunnelSide: SessionTunnelSide | null = null;
  private currentState: AuthState = AuthState.unknown;
  private currentProfile: UserProfile | null = null;
  private loading = false;
  private lastProfileError: string | null = null;
  private lastProfileFailure: unknown = null;

  constructor(
    readonly tokenStore: TokenStore,
    private readonly favourites: FavouriteLocations = FavouriteLocations.shared,
  ) {
    super();
  }

  get state(): AuthState {
    return this.currentState;
  }

  get profile(): UserProfile | null {
    return this.currentProfile;
  }

  get loadingProfile(): boolean {
    return this.loading;
  }

  get profileError(): string | null {
    return this.lastProfileError;
  }

  /** The failure behind `profileError`, for the screens to word in the language in force. */
  get profileFailure(): unknown {
    return this.lastProfileFailure;
  }

  /** Start-up connects the VPN controller here, so that sign-out ends the tunnel first. */
  attachTunnelSide(side: SessionTunnelSide): void {
    this.tunnelSide = side;
  }

  /** After a redeem or link: the locations the plan now includes lose their lock at once. */
  async planChanged(): Promise<void> {
    try {
      await this.tunnelSide?.reloadLocations();
    } catch (error) {
      debugLog("session", "reloading the locations failed: ", error);
    }
  }

  async restore(): Promise<void> {
    const refreshToken = await this.tokenStore.readRefreshToken();
    const signedIn = refreshToken !== null && refreshToken !== "";
    this.currentState = signedIn ? AuthState.signedIn : AuthState.signedOut;
    this.notifyListeners();
    if (signedIn) {
      unawaited(() => this.refreshProfile());
      unawaited(() => this.touchDevice());
    }
  }

  /** After a sign-in or registration stored the tokens. */
  markSignedIn(): void {
    this.currentState = AuthState.signedIn;
    noteSignedIn();
    this.notifyListeners();
    unawaited(() => this.refreshProfile());
  }

  /** Loads the profile; a call while one load runs does nothing. */
  async refreshProfile(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const { UserApi } = await accountEndpoints();
      const profile = await UserApi.fetchMe();
      this.currentProfile = profile;
      this.lastProfileError = null;
      this.lastProfileFailure = null;
      // The pinned locations stay with the account that pinned them.
      unawaited(() => this.favourites.claimFor(profile.email));
    } catch (error) {
      this.lastProfileFailure = error;
      if (error instanceof ApiException && error.statusCode === 401) {
        // The API client has already tried its one refresh: the session is over.
        await this.signOut();
      } else if (error instanceof ApiException) {
        this.lastProfileError = error.message;
      } else {
        this.lastProfileError = "Could not load your account.";
        debugLog("session", "refreshProfile failed: ", error);
      }
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Ends the session. The tunnel goes first (the next account must not ride this one's), with the
   * stored connect map; a failed disconnect does not stop the sign-out. The tokens are cleared by the
   * logout call whatever happens; the local sign-out then always completes, so a hanging or broken
   * service cannot leave the app signed in without tokens.
   */
  async signOut(): Promise<void> {
    try {
      await this.tunnelSide?.endTunnelForSignOut();
    } catch (error) {
      debugLog("session", "ending the tunnel failed: ", error);
    }
    try {
      const { AuthApi } = await accountEndpoints();
      await AuthApi.logout();
    } catch (error) {
      debugLog("session", "logout failed: ", error);
      // Should the logout's code not load, the tokens are cleared here all the same (a logout that
      // ran has cleared them already).
      await this.tokenStore.clear().catch((clearError: unknown) => {
        debugLog("session", "clearing the tokens failed: ", clearError);
      });
    }
    await this.favourites.holdForNextAccount();
    await Preferences.clearSessionScoped();
    await noteSignedOut();
    // The saved subscription carries this account's credentials: it leaves with the tokens.
    await forgetAccountSubscription();
    this.currentProfile = null;
    this.currentState = AuthState.signedOut;
    this.notifyListeners();
  }

  /** The heartbeat that tells the service this installation is in use. Never fails visibly. */
  private async touchDevice(): Promise<void> {
    try {
      const { DeviceApi } = await accountEndpoints();
      await DeviceApi.register(await DeviceIdentity.registrationPayload());
    } catch (error) {
      debugLog("session", "device heartbeat failed: ", error);
    }
  }
}
