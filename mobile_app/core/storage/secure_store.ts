import { hostCall, sameFallback } from "service_core/platform/host_call";
import { TokenStore } from "service_core/storage/token_store";
import { HostChannels } from "../platform/host_channels";

const ACCESS_KEY = "access_token";
const REFRESH_KEY = "refresh_token";

const readText = (raw: unknown): string | null => (typeof raw === "string" && raw !== "" ? raw : null);
const ignoreResult = (): void => undefined;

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
    await hostCall(HostChannels.secure, "clear", ignoreResult, sameFallback(undefined));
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

  private read(key: string): Promise<string | null> {
    return hostCall(HostChannels.secure, "read", readText, sameFallback(null), { key });
  }

  private write(key: string, value: string): Promise<void> {
    return hostCall(HostChannels.secure, "write", ignoreResult, sameFallback(undefined), { key, value });
  }
}
