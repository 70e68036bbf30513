import { orFallback, sameFallback } from "service_core/platform/host_call";
import { TokenStore } from "service_core/storage/token_store";
import { HostClients } from "../platform/host_clients";

const ACCESS_KEY = "access_token";
const REFRESH_KEY = "refresh_token";

/** An empty text reads as absent, as a missing key does. */
const readText = (value: string | null): string | null => (value === "" ? null : value);

/**
 * The tokens in the host's secure storage (`kavro/secure`), with a warm copy in memory. The copy is
 * changed before the host is asked, so it always holds what the app last decided, even when the
 * host's write fails; a failed read looks like a signed-out device.
 */
export class SecureTokenStore extends TokenStore {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private warmed = false;

  async readAccessToken(): Promise<string | null> {
    await this.warm();
    return this.accessToken;
  }

  async readRefreshToken(): Promise<string | null> {
    await this.warm();
    return this.refreshToken;
  }

  async writeTokens(access: string, refresh: string): Promise<void> {
    this.warmed = true;
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.write(ACCESS_KEY, access);
    await this.write(REFRESH_KEY, refresh);
  }

  async writeAccessToken(access: string): Promise<void> {
    this.warmed = true;
    this.accessToken = access;
    await this.write(ACCESS_KEY, access);
  }

  async clear(): Promise<void> {
    this.warmed = true;
    this.accessToken = null;
    this.refreshToken = null;
    await orFallback(HostClients.secure.call("clear"), sameFallback(undefined));
  }

  private async warm(): Promise<void> {
    if (this.warmed) return;
    const [access, refresh] = await Promise.all([this.read(ACCESS_KEY), this.read(REFRESH_KEY)]);
    // A write or clear that ran while the host was read has the newer values.
    if (this.warmed) return;
    this.accessToken = access;
    this.refreshToken = refresh;
    this.warmed = true;
  }

  private async read(key: string): Promise<string | null> {
    return readText(await orFallback(HostClients.secure.call("read", { key }), sameFallback(null)));
  }

  private async write(key: string, value: string): Promise<void> {
    await orFallback(HostClients.secure.call("write", { key, value }), sameFallback(undefined));
  }
}
