import { NotificationPermission } from "../core/vpn/notification_permission";
import { unawaited } from "../core/utils/unawaited";

type Permission = Pick<typeof NotificationPermission, "isGranted" | "request">;

/** Asks for notifications unless they are already allowed. Whether a prompt shows is the host's affair. */
export async function askForNotifications(permission: Permission = NotificationPermission): Promise<void> {
  if (!(await permission.isGranted())) await permission.request();
}

let asked = false;

/** `askForNotifications` at most once per process start; nothing is remembered across starts. */
export function askForNotificationsOnce(): void {
  if (asked) return;
  asked = true;
  unawaited(askForNotifications());
}
