import { useState } from "react";
import type { ShellProps } from "../../app/root_screens";
import { unawaited } from "../../core/utils/unawaited";
import { PlaceholderButton, PlaceholderPage } from "./placeholder_page";

/** Stands in for the tabbed shell until it is built: shows that the user is signed in. */
export function ShellPlaceholder({ session }: ShellProps) {
  const [leaving, setLeaving] = useState(false);
  return (
    <PlaceholderPage title="Signed in" testId="app-shell">
      <PlaceholderButton
        label={leaving ? "Signing out…" : "Sign out"}
        onClick={() => {
          setLeaving(true);
          unawaited(session.signOut());
        }}
      />
    </PlaceholderPage>
  );
}
