import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { useMe } from "@renderer/lib/queries";
import { BrandMark } from "@renderer/features/sign-in";
import { toast } from "@renderer/store/app-store";
import { Button } from "@renderer/components/ui/button";

/** Holds the sidebar's place until the full sidebar joins: the brand, the account and signing out. */
export function PlaceholderSidebar() {
  const me = useMe().data;
  return (
    <nav className="q-sidebar" aria-label="Sidebar">
      <div className="q-sidebar-brand q-drag">
        <BrandMark />
      </div>
      <p className="q-sidebar-note">
        The chat list and navigation are not available in this build of the app yet.
      </p>
      <div className="q-sidebar-foot">
        {me ? <span className="q-sidebar-user">{me.user.name || me.user.email}</span> : null}
        <Button
          size="sm"
          onClick={() => {
            // A sign-out that did not happen must not look like one that did.
            getBridge()
              .auth.logout()
              .catch((thrown: unknown) => toast({ kind: "error", text: friendlyError(thrown) }));
          }}
        >
          Sign out
        </Button>
      </div>
    </nav>
  );
}
