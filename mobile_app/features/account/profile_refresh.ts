import type { SessionController } from "../../app/session_controller";

/**
 * Loads the profile after a change on the service (a redeem, a link). A load already running may
 * have been answered before the change, so it is waited for and a new one is started after it.
 */
export async function refreshProfileAfterChange(session: SessionController): Promise<void> {
  if (session.loadingProfile) {
    await new Promise<void>((resolve) => {
      const onChange = () => {
        if (session.loadingProfile) return;
        session.removeListener(onChange);
        resolve();
      };
      session.addListener(onChange);
    });
  }
  await session.refreshProfile();
}
