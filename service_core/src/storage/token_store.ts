/** Raised when the token store is used before start-up installed one. */
export class TokenStoreStateError extends Error {
  override readonly name = "TokenStoreStateError";
}

const NOT_INSTALLED = "TokenStore.install() must be called before the first API request.";

/**
 * Where the signed-in account's access and refresh tokens live. The application installs its one
 * implementation at start-up; the API client and the auth endpoints reach it through `instance`.
 */
export abstract class TokenStore {
  private static installed: TokenStore | null = null;

  abstract readAccessToken(): Promise<string | null>;
  abstract readRefreshToken(): Promise<string | null>;
  abstract writeTokens(access: string, refresh: string): Promise<void>;
  /** Replaces the access token and keeps the refresh token. */
  abstract writeAccessToken(access: string): Promise<void>;
  abstract clear(): Promise<void>;

  static install(store: TokenStore): void {
    TokenStore.installed = store;
  }

  /** Forgets the installed store, so the next use fails as before start-up. */
  static uninstall(): void {
    TokenStore.installed = null;
  }

  static get instance(): TokenStore {
    if (TokenStore.installed === null) throw new TokenStoreStateError(NOT_INSTALLED);
    return TokenStore.installed;
  }
}
