import { debugLog } from "service_core/diagnostics/debug_log";
import { failureMessageId } from "../net/failure_texts";
import { ApiException } from "service_core/api/api_exception";
import type { Server } from "service_core/models/server";
import { Listenable } from "../utils/listenable";
import { Preferences } from "../storage/preferences";
import type { CatalogueDeps } from "./vpn_deps";
import { ControllerMessages } from "./vpn_messages";
import type { CatalogueView } from "./vpn_views";

/** The location a tunnel the host runs serves, as the host names it. */
export interface HostTunnelPlace {
  readonly id: number | null;
  readonly label: string | null;
}

async function persistSelection(server: Server): Promise<void> {
  try {
    await Preferences.setLastServerId(server.id);
  } catch (error) {
    debugLog("vpn", "could not persist the selected location: ", error);
  }
}

/**
 * The account's locations (from the service, or the cache until it answers) and the selected one. A
 * tunnel the host already runs decides the selection, also for a location this list locks.
 */
export class LocationCatalogue extends Listenable implements CatalogueView {
  private _servers: readonly Server[] = [];
  private _selected: Server | null = null;
  private _loading = false;
  private _cacheRestored = false;
  /** The catalogue load start-up began for the dashboard, until the dashboard's first load takes it. */
  private startupLoad: Promise<void> | null = null;
  /** The server the host's running tunnel serves, until the catalogue can show it. */
  private hostTunnel: HostTunnelPlace | null = null;

  /** `reportLoadError` receives why no catalogue could be shown at all. */
  constructor(
    private readonly deps: CatalogueDeps,
    private readonly reportLoadError: (text: string) => void,
  ) {
    super();
  }

  get servers(): readonly Server[] {
    return this._servers;
  }
  get selected(): Server | null {
    return this._selected;
  }
  get loading(): boolean {
    return this._loading;
  }
  get cacheRestored(): boolean {
    return this._cacheRestored;
  }
  get unlockedServers(): Server[] {
    return this._servers.filter((server) => server.isUnlocked);
  }
  get primaryServers(): Server[] {
    const countries = new Set<string>();
    const primary: Server[] = [];
    for (const server of this.unlockedServers) {
      if (countries.has(server.country)) continue;
      countries.add(server.country);
      primary.push(server);
    }
    return primary;
  }

  /**
   * Start-up with a stored session: the cached catalogue into memory before the dashboard is first
   * drawn. Without a cached catalogue the first frame waits for the service's, so that is sent at
   * once, and the dashboard's first load joins that request rather than sending its own. With one,
   * the dashboard's first load asks the service once the dashboard is drawn, so that the request's
   * code and work do not come before the first frame.
   */
  async prepare(): Promise<void> {
    await this.restoreCached();
    if (this._servers.length === 0) this.startupLoad ??= this.load();
  }

  async load(silent = false): Promise<void> {
    const started = this.startupLoad;
    if (started !== null && !silent) {
      this.startupLoad = null;
      return started;
    }
    if (!silent) {
      this._loading = true;
      this.notifyListeners();
    }
    try {
      const list = await this.deps.serversApi.fetchServers();
      this._servers = list;
      await this.restoreSelection();
      this.deps.serverCache.write(list).catch(() => undefined);
    } catch (error) {
      if (error instanceof ApiException) {
        if (this._servers.length === 0) this.reportLoadError(failureMessageId(error));
      } else {
        if (this._servers.length === 0) this.reportLoadError(ControllerMessages.loadFailed);
        debugLog("vpn", "loadServers failed: ", error);
      }
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  async restoreCached(): Promise<void> {
    if (this._cacheRestored) return;
    this._cacheRestored = true;
    if (this._servers.length > 0) return;
    const cached = await this.deps.serverCache.read();
    if (cached.length === 0 || this._servers.length > 0) return;
    this._servers = cached;
    await this.restoreSelection();
    this.notifyListeners();
  }

  private async restoreSelection(): Promise<void> {
    const served = this.serverOfHostTunnel();
    if (served !== null) {
      this._selected = served;
      return;
    }
    const unlocked = this.unlockedServers;
    if (unlocked.length === 0) {
      this._selected = null;
      return;
    }
    const current = this._selected;
    if (current !== null && unlocked.some((server) => server.id === current.id)) return;
    let lastId: number | null = null;
    try {
      lastId = await Preferences.getLastServerId();
    } catch {
      lastId = null;
    }
    this._selected = unlocked.find((server) => server.id === lastId) ?? unlocked[0] ?? null;
  }

  /** The user's pick of an unlocked location; it no longer follows the host's tunnel. */
  async select(server: Server): Promise<void> {
    if (!server.isUnlocked || this._selected?.id === server.id) return;
    this.hostTunnel = null;
    this._selected = server;
    this.notifyListeners();
    await persistSelection(server);
  }

  /** The location about to be connected; stored as the user's choice when the store allows. */
  async choose(server: Server): Promise<void> {
    this._selected = server;
    this.notifyListeners();
    try {
      await Preferences.setLastServerId(server.id);
    } catch {
      // The selection still holds for this run.
    }
  }

  /** The location the tunnel's healing moved to; `persist` also stores it as the user's choice. */
  async adopt(server: Server, persist: boolean): Promise<void> {
    this._selected = server;
    this.notifyListeners();
    if (persist) await persistSelection(server);
  }

  /** Follows the host's running tunnel: its location becomes the selection once the list has it. */
  followHostTunnel(place: HostTunnelPlace): void {
    this.hostTunnel = place;
    const served = this.serverOfHostTunnel();
    if (served === null || served === this._selected) return;
    this._selected = served;
    this.notifyListeners();
  }

  /** The tunnel is this app's own again, or none runs. */
  forgetHostTunnel(): void {
    this.hostTunnel = null;
  }

  /** Drops the account's locations and selection, so the next account starts with its own. */
  reset(): void {
    this.hostTunnel = null;
    this._servers = [];
    this._selected = null;
    this._cacheRestored = false;
    this.startupLoad = null;
    this.notifyListeners();
  }

  /** The catalogue's server for the host's tunnel: by id, else by its label; null when not listed. */
  private serverOfHostTunnel(): Server | null {
    const wanted = this.hostTunnel;
    if (wanted === null) return null;
    if (wanted.id !== null) return this._servers.find((server) => server.id === wanted.id) ?? null;
    if (wanted.label === null) return null;
    return this._servers.find((server) => server.locationLabel === wanted.label) ?? null;
  }
}
