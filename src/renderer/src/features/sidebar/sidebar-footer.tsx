import { DropdownMenu } from "radix-ui";
import type { Me, OrgSummary } from "@shared/records";
import { Avatar } from "@renderer/components/ui/avatar";
import { CheckMarkIcon } from "@renderer/components/ui/icons";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { useMe } from "@renderer/lib/queries";
import { navigate, paths } from "@renderer/lib/router";
import { saveSettings } from "@renderer/lib/save-settings";
import { appStore, toast } from "@renderer/store/app-store";
import { keyText } from "@renderer/features/shortcuts";
import { creditsView } from "./credits";

/** Switches to another organisation; the page reloads its data when the settings change comes back. */
export async function switchOrganisation(me: Me, org: OrgSummary): Promise<void> {
  if (org.id === me.active_org.id) return;
  // A save the core refused has already said so; the user stays where they are.
  if (!(await saveSettings(getBridge(), appStore(), { activeOrgId: org.id }))) return;
  navigate(paths.newChat());
  toast({ kind: "info", text: `Switched to ${org.name}` });
}

function Credits({ me }: { me: Me }) {
  const view = creditsView(me.active_org.credits);
  return (
    <section className="q-credits" aria-label="Credits">
      <div className="q-credits-line">
        <span className={view.low ? "q-credits-label q-danger-text" : "q-credits-label"}>{view.label}</span>
        <span className="q-credits-figure">{view.figure}</span>
      </div>
      {view.bar ? (
        <div className="q-credits-bar" aria-hidden="true">
          <span className={`q-credits-fill q-credits-${view.bar.tone}`} style={{ width: `${view.bar.share}%` }} />
        </div>
      ) : null}
    </section>
  );
}

export interface SidebarFooterProps {
  /** Whether the settings page is part of this build. */
  settingsShown: boolean;
}

/** Credits and the account menu; an empty strip of the same height until the user record is there. */
export function SidebarFooter({ settingsShown }: SidebarFooterProps) {
  const me = useMe().data;
  if (!me) return <div className="q-sidebar-footer q-sidebar-footer-empty" />;
  const shown = me.user.name || me.user.email;
  return (
    <div className="q-sidebar-footer">
      <Credits me={me} />
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="q-account">
            {/* Named "Account and organization" followed by what it shows, so those who speak or hear a control
                by its visible words find it by them too. */}
            <span className="q-visually-hidden">Account and organization: </span>
            <Avatar name={shown} size={28} />
            <span className="q-account-text">
              <span className="q-account-name">{shown}</span>{" "}
              <span className="q-account-org">{me.active_org.name}</span>
            </span>
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="q-menu q-account-menu" side="top" align="start" sideOffset={6}>
            {me.orgs.length > 1 ? (
              <>
                <DropdownMenu.Label className="q-menu-label">Organizations</DropdownMenu.Label>
                {me.orgs.map((org) => (
                  <DropdownMenu.CheckboxItem
                    key={org.id}
                    className="q-menu-item"
                    checked={org.id === me.active_org.id}
                    onSelect={() => void switchOrganisation(me, org)}
                  >
                    <span className="q-menu-check">
                      <DropdownMenu.ItemIndicator>
                        <CheckMarkIcon size={14} />
                      </DropdownMenu.ItemIndicator>
                    </span>
                    <span className="q-menu-grow">{org.name}</span>
                    {org.kind === "partner" ? <span className="q-tag">Partner</span> : null}
                  </DropdownMenu.CheckboxItem>
                ))}
                <DropdownMenu.Separator className="q-menu-separator" />
              </>
            ) : null}
            {settingsShown ? (
              <DropdownMenu.Item className="q-menu-item" onSelect={() => navigate(paths.settings())}>
                <span className="q-menu-grow">Settings</span>
                <span className="q-menu-hint">{keyText("⌘,")}</span>
              </DropdownMenu.Item>
            ) : null}
            <DropdownMenu.Item className="q-menu-item" onSelect={() => appStore().getState().setShortcutsOpen(true)}>
              Keyboard shortcuts
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="q-menu-separator" />
            <DropdownMenu.Item
              className="q-menu-item"
              onSelect={() => {
                // A sign-out that did not happen must not look like one that did.
                getBridge()
                  .auth.logout()
                  .catch((thrown: unknown) => toast({ kind: "error", text: friendlyError(thrown) }));
              }}
            >
              Sign out
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
