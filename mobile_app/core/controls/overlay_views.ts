/**
 * What the overlay host draws once there is something to show: the toast's card and the confirmation
 * dialog. No first screen shows either, so they are fetched once that screen is up.
 */
export { ConfirmDialog } from "./confirm_dialog";
export { ToastCard } from "./toast_card";
