import type { SessionController } from "../../app/session_controller";

/**
 * Loads the profile and the locations after a change on the service (a redeem, a link). A profile
 * load already running may have been answered before the change, so it is waited for and a new one is
 * started after it.
 */
export async function refreshProfileAfterChange(session: SessionController): Promise<void> {
  const locations = session.planChanged();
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
  await locations;
}
