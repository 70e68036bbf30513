import { Listenable } from "../utils/listenable";
import type { UpdateInfo } from "./update_checker";

export interface OpenUpdateSheet {
  readonly id: number;
  readonly info: UpdateInfo;
}

interface OpenEntry extends OpenUpdateSheet {
  readonly resolve: () => void;
}

/**
 * The update sheet that is open, if any. `UpdateSheet.show` writes here; the one active
 * `UpdateSheetHost` draws it. A request made before any host is mounted waits for one.
 */
class UpdateSheetStore extends Listenable {
  private entry: OpenEntry | null = null;
  private nextId = 1;
  private readonly hosts: symbol[] = [];

  get open(): OpenUpdateSheet | null {
    return this.entry;
  }

  /** Registers a host; only the earliest mounted one draws. Returns its removal. */
  attachHost(host: symbol): () => void {
    this.hosts.push(host);
    this.notifyListeners();
    return () => {
      const index = this.hosts.indexOf(host);
      if (index >= 0) this.hosts.splice(index, 1);
      this.notifyListeners();
    };
  }

  isActiveHost(host: symbol): boolean {
    return this.hosts[0] === host;
  }

  show(info: UpdateInfo): Promise<void> {
    // One sheet at a time: a newer offer replaces the older one, which counts as closed.
    this.close();
    return new Promise<void>((resolve) => {
      this.entry = { id: this.nextId++, info, resolve };
      this.notifyListeners();
    });
  }

  /** Closes the open sheet (only the one with `id`, when given) and completes its `show`. */
  close(id?: number): void {
    const open = this.entry;
    if (open === null || (id !== undefined && open.id !== id)) return;
    this.entry = null;
    open.resolve();
    this.notifyListeners();
  }

  isOpen(id: number): boolean {
    return this.entry?.id === id;
  }
}

export const updateSheetStore = new UpdateSheetStore();

export const UpdateSheet = {
  /**
   * Shows the update offer as a modal bottom sheet; completes when the sheet is closed. Closing an
   * optional offer ("Later", a tap outside, back) puts that version off until the next release.
   */
  async show(info: UpdateInfo): Promise<void> {
    await updateSheetStore.show(info);
    // Loaded here, not with the sheet: the version rules stay out of the shell's first chunk.
    const { UpdateOfferMemory } = await import("./update_offer_memory");
    await UpdateOfferMemory.putOff(info);
  },
};
