/*
 * Keeps an access and a refresh token in two fields that reads return and writes replace, so code
 * built on a TokenStore runs without real storage.
 */
import { TokenStore } from "../../src/storage/token_store";

/** Tokens held in memory, with a log of the writes a test can check. */
export class MemoryTokenStore extends TokenStore {
  /**
   * Entries are "tokens", "access" or "clear" in call order, never token values; reads and the
   * constructor's starting tokens add none.
   */
  readonly writes: string[] = [];

  constructor(
    public access: string | null = null,
    public refresh: string | null = null,
  ) {
    super();
  }

  async readAccessToken(): Promise<string | null> {
    return this.access;
  }

  async readRefreshToken(): Promise<string | null> {
    return this.refresh;
  }

  async writeTokens(access: string, refresh: string): Promise<void> {
    this.writes.push("tokens");
    this.access = access;
    this.refresh = refresh;
  }

  async writeAccessToken(access: string): Promise<void> {
    this.writes.push("access");
    this.access = access;
  }

  async clear(): Promise<void> {
    this.writes.push("clear");
    this.access = null;
    this.refresh = null;
  }
}
