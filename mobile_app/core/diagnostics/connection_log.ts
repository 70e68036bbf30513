import { debugLog } from "service_core/diagnostics/debug_log";
import type { KeyValueStore } from "service_core/platform/key_value_store";
import { Listenable } from "../utils/listenable";
import { PreferenceKeys, Preferences } from "../storage/preferences";
import { parseLogEvent, type LogEvent, type LogEventBody } from "./log_events";

/** Events kept; the oldest go first. */
export const CONNECTION_LOG_LIMIT = 500;

/**
 * The last events of the tunnel and the account side, each with its time, kept in the preferences
 * store so that they survive a restart. Events may be added before the stored ones are read: they
 * join them, after them. Every write stores the log as it is when the write runs, one write at a
 * time, so writes and an erase can never land out of order.
 */
export class ConnectionLog extends Listenable {
  private list: LogEvent[] = [];
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** Set by an erase before the stored events were read: those belong to the account that left. */
  private dropStored = false;
  private writing: Promise<void> = Promise.resolve();
  private writePending = false;

  constructor(
    private readonly store: () => KeyValueStore,
    private readonly now: () => number = Date.now,
    readonly limit = CONNECTION_LOG_LIMIT,
  ) {
    super();
  }

  /** Oldest first. */
  get events(): readonly LogEvent[] {
    return this.list;
  }

  /** Reads the stored events once; later calls wait for the same read. Never fails. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  add(body: LogEventBody): void {
    this.list = [...this.list, { ...body, at: this.now() }].slice(-this.limit);
    this.notifyListeners();
    if (this.loaded) this.persist();
    else void this.ready();
  }

  /** Forgets every event, in memory and in the store (sign-out, account deletion). */
  async erase(): Promise<void> {
    this.list = [];
    if (!this.loaded) this.dropStored = true;
    this.notifyListeners();
    await this.ready();
    this.persist();
    await this.writing;
  }

  /** Resolves once every write asked for so far has run. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private async load(): Promise<void> {
    let stored: LogEvent[] = [];
    try {
      stored = decode(await this.store().getString(PreferenceKeys.connectionLog));
    } catch (error) {
      debugLog("vpn", "the connection log could not be read: ", error);
    }
    if (!this.dropStored) this.list = [...stored, ...this.list].slice(-this.limit);
    const changed = this.dropStored || this.list.length !== stored.length;
    this.loaded = true;
    this.notifyListeners();
    if (changed) this.persist();
  }

  private persist(): void {
    if (this.writePending) return;
    this.writePending = true;
    this.writing = this.writing.then(async () => {
      this.writePending = false;
      const events = this.list;
      try {
        if (events.length === 0) await this.store().remove(PreferenceKeys.connectionLog);
        else await this.store().setString(PreferenceKeys.connectionLog, JSON.stringify(events));
      } catch (error) {
        debugLog("vpn", "the connection log could not be stored: ", error);
      }
    });
  }
}

function decode(text: string | null): LogEvent[] {
  if (text === null || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(parseLogEvent).filter((event): event is LogEvent => event !== null);
}

/** The app's one connection log, over the preferences store. */
export const connectionLog = new ConnectionLog(() => Preferences.store());
