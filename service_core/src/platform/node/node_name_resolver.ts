import type { LookupAddress } from "node:dns";
import { lookup as systemLookup } from "node:dns/promises";
import { NameLookupError, type NameResolver, type ResolvedAddress } from "../name_resolver";

export interface NodeNameResolverOptions {
  /** Answers chosen names before the system resolver (the device host maps `*.kavro.test` here). */
  readonly overrides?: (host: string) => ResolvedAddress[] | null;
  /** The lookup behind it; `dns.promises.lookup` with `all: true` unless a test supplies another. */
  readonly system?: (host: string) => Promise<LookupAddress[]>;
}

/** A `NameResolver` over the system resolver (`dns.lookup`, both families, the system's order). */
export function createNodeNameResolver(options: NodeNameResolverOptions = {}): NameResolver {
  const lookup = options.system ?? ((host: string) => systemLookup(host, { all: true }));
  return {
    async lookup(host: string, timeoutMs: number): Promise<ResolvedAddress[]> {
      const overridden = options.overrides?.(host);
      if (overridden !== null && overridden !== undefined) return overridden;

      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new NameLookupError(host, `Looking up ${host} timed out after ${timeoutMs} ms`)),
          Math.max(0, timeoutMs),
        );
      });
      const pending = lookup(host);
      // A lookup that loses the race must not surface as an unhandled rejection later.
      pending.catch(() => undefined);
      try {
        const found = await Promise.race([pending, timeout]);
        return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
      } catch (error) {
        if (error instanceof NameLookupError) throw error;
        const message = error instanceof Error ? error.message : String(error);
        throw new NameLookupError(host, message, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
