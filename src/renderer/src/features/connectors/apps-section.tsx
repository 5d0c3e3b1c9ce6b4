// The settings section "Connected apps": the organisation's connectors and, for admins, the way to manage them.
import type { ReactNode } from "react";
import { Button } from "@renderer/components/ui/button";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { adminPageUrl, useConnectors } from "@renderer/lib/connectors";
import { useMe } from "@renderer/lib/queries";
import { useAppStore } from "@renderer/store/app-store";
import { ConnectorRow } from "./connector-row";

/** The settings page's card frame, handed in so the section looks like its neighbours. */
export interface SectionFrame {
  /**
   * Taking the frame components as props spares this feature an import from the settings page.
   * Their props have to stay in step with the page's own Card and Row.
   */
  Card: (props: { title: string; children: ReactNode }) => ReactNode;
  Row: (props: { label: string; hint?: ReactNode; children?: ReactNode }) => ReactNode;
}

export const APPS_NOTE =
  "Your admin chooses which apps are available and what the assistant may do in each. You connect your own account, so the assistant only sees what you can see in that app. Actions marked “Asks you first” wait for your OK in the chat.";

/**
 * Two independent queries feed the section: one gives the organisation and role, the other the
 * connectors. Until the first has data, the title reads "your organization" and the user is
 * treated as a non-admin, so the admin card appears only once the role is known.
 */
export function AppsSection({ Card, Row }: SectionFrame) {
  const me = useMe();
  const connectors = useConnectors();
  const apiBaseUrl = useAppStore((s) => s.settings?.apiBaseUrl);
  const org = me.data?.active_org;
  const admin = org?.role === "admin";
  // The order of the cases matters: data may be read only after pending and error are ruled out,
  // and an empty list needs its own text, since mapping it would leave the card blank.
  let content: ReactNode;
  if (connectors.isPending) content = <p className="conn-note">Loading…</p>;
  else if (connectors.isError)
    content = (
      <p className="conn-note conn-danger" role="alert">
        {friendlyError(connectors.error)}
      </p>
    );
  else if (connectors.data.length === 0)
    content = <p className="conn-note">{admin ? "No apps have been added yet." : "Your admin hasn’t added any apps yet."}</p>;
  else content = connectors.data.map((c) => <ConnectorRow key={c.id} connector={c} />);
  // Without a usable address the button is disabled. The click handler checks again, which also
  // narrows the type for openExternal.
  const adminUrl = adminPageUrl(apiBaseUrl, "/admin/connectors");
  return (
    <>
      <Card title={`Apps in ${org?.name ?? "your organization"}`}>{content}</Card>
      <p className="settings-note">{APPS_NOTE}</p>
      {admin ? (
        <Card title="For admins">
          <Row
            label="Add apps and set permissions"
            hint="Add apps, choose who can use them, and set each action to Allowed, Ask first or Blocked, per role or per person. Opens the admin page on the web."
          >
            <Button size="sm" disabled={!adminUrl} onClick={() => adminUrl && void getBridge().app.openExternal(adminUrl)}>
              Manage on the web
            </Button>
          </Row>
        </Card>
      ) : null}
    </>
  );
}
