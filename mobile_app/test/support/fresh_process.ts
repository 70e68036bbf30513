import { vi } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";

export interface FreshProcess {
  /** The preferences store the fresh modules read and write. */
  readonly store: MemoryKeyValueStore;
  /** Every debug log line written from then on. */
  readonly log: string[];
}

/**
 * Starts a fresh process: module state starts over (import the module under test afterwards), the
 * preferences live on a store holding `stored`, the API is reached over plain HTTP at `apiHost`, and
 * the debug log is captured.
 */
export async function freshProcess(stored: Record<string, string>, apiHost: string): Promise<FreshProcess> {
  vi.resetModules();
  const { Preferences } = await import("../../core/storage/preferences");
  const { ApiClient } = await import("service_core/api/api_client");
  const { setLogSink } = await import("service_core/diagnostics/debug_log");
  // Imported afresh too: its error classes must be the ones the fresh API client checks against.
  const { createNodeHttpClient } = await import("service_core/platform/node/node_http_client");
  const store = new MemoryKeyValueStore(stored);
  Preferences.installStore(() => store);
  ApiClient.configure({ http: () => createNodeHttpClient(), apiHost: () => apiHost, scheme: "http" });
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  return { store, log };
}
