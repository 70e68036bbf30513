import { Listenable } from "../utils/listenable";

/** A button on a toast that leads somewhere; pressing it also hides the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  /** A plain piece of information: no success tick, as nothing was done. */
  readonly isInfo?: boolean;
  readonly action?: ToastAction;
}

export interface ConfirmRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly danger: boolean;
}

interface OpenConfirm extends ConfirmRequest {
  readonly resolve: (confirmed: boolean) => void;
}

/**
 * What the overlay host draws: at most one toast and at most one confirmation dialog. The
 * imperative functions write here; the host mounted once at the root reads it.
 */
class OverlayStore extends Listenable {
  private toastEntry: ToastEntry | null = null;
  private confirmEntry: OpenConfirm | null = null;
  private nextId = 1;
  private hosts = 0;

  get toast(): ToastEntry | null {
    return this.toastEntry;
  }

  get confirm(): ConfirmRequest | null {
    return this.confirmEntry;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) {
        this.toastEntry = null;
        this.closeConfirm(false);
      }
    };
  }

  showToast(
    message: string,
    isError: boolean,
    extras: { readonly isInfo?: boolean; readonly action?: ToastAction } = {},
  ): void {
    this.toastEntry = { id: this.nextId++, message, isError, ...extras };
    this.notifyListeners();
  }

  hideToast(id: number): void {
    if (this.toastEntry?.id !== id) return;
    this.toastEntry = null;
    this.notifyListeners();
  }

  openConfirm(request: Omit<ConfirmRequest, "id">): Promise<boolean> {
    // One dialog at a time: a newer request dismisses the older one without a choice.
    this.closeConfirm(false);
    return new Promise<boolean>((resolve) => {
      this.confirmEntry = { ...request, id: this.nextId++, resolve };
      this.notifyListeners();
    });
  }

  /** Closes the open dialog (if any) with the given answer. */
  closeConfirm(confirmed: boolean, id?: number): void {
    const open = this.confirmEntry;
    if (open === null || (id !== undefined && open.id !== id)) return;
    this.confirmEntry = null;
    open.resolve(confirmed);
    this.notifyListeners();
  }

  /** Drops everything; for tests that start from a clean screen. */
  reset(): void {
    this.toastEntry = null;
    this.closeConfirm(false);
    this.notifyListeners();
  }
}

export const overlayStore = new OverlayStore();
