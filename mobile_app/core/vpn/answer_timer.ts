import { VpnStatus } from "service_core/models/vpn_state";

/** How long `disconnecting` may wait for the host before the tunnel counts as gone. */
export const DISCONNECT_ANSWER_MS = 10_000;
/**
 * How long `connecting` may wait for the host's answer once the host has the request (planning the
 * tunnel beforehand has time limits of its own).
 */
export const CONNECT_ANSWER_MS = 20_000;
/** The limit for a whole connect, planning included, in case the host never takes the request. */
export const CONNECT_LIMIT_MS = 120_000;

/**
 * The bounded wait of a transitional status: no `connecting` or `disconnecting` outlives its purpose.
 * When the host has not answered in time, `onMissing` gets the status that waited.
 */
export class AnswerTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onMissing: (status: VpnStatus) => void) {}

  /** Starts the wait for `status` (none for a settled one); `taken` tells whether the host has the request. */
  arm(status: VpnStatus, taken: boolean): void {
    this.stop();
    let limit: number;
    if (status === VpnStatus.disconnecting) limit = DISCONNECT_ANSWER_MS;
    else if (status === VpnStatus.connecting) limit = taken ? CONNECT_ANSWER_MS : CONNECT_LIMIT_MS;
    else return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onMissing(status);
    }, limit);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
