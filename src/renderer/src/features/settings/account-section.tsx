// Account: the profile name, the organisations and the default one, the session.
import { useEffect, useState, type FormEvent } from "react";
import type { Me } from "@shared/records";
import { Avatar } from "@renderer/components/ui/avatar";
import { Button } from "@renderer/components/ui/button";
import { getBridge, patch } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { queryClient, useMe } from "@renderer/lib/queries";
import { CredentialNotice } from "@renderer/features/sign-in";
import { Card, Row } from "./frame";
import { toastError, toastSuccess } from "./set-setting";
import { CheckIcon } from "./icons";

/** Whether the name field may be saved: not blank, and not the current name. */
export function nameSavable(text: string, current: string): boolean {
  // Trimming applies to the blank test alone: with the current name "Ann", the text "   " is
  // refused, while "Ann " counts as a change.
  return text.trim() !== "" && text !== current;
}

/** "Partner · admin", "Client · chat only". */
export function orgHint(org: { kind: string; role: string }): string {
  // A string pattern replaces the first underscore only, which is enough for "chat_only" to read
  // "chat only". A kind other than "partner" reads as Client.
  return `${org.kind === "partner" ? "Partner" : "Client"} · ${org.role.replace("_", " ")}`;
}

/**
 * The returned promise settles after the active queries under this key have refetched, so a caller
 * that awaits it continues with the new profile in the cache.
 */
const refetchMe = () => queryClient().invalidateQueries({ queryKey: ["me"] });

/**
 * Patches the user's record and waits for the refetch before answering true, so a success notice
 * comes when the page already has the new values. A failure becomes an error notice and false,
 * which spares callers their own catch.
 */
async function patchMe(body: Record<string, unknown>): Promise<boolean> {
  try {
    await patch("/me", body);
    await refetchMe();
    return true;
  } catch (error) {
    toastError(friendlyError(error));
    return false;
  }
}

function ProfileCard({ me }: { me: Me }) {
  const current = me.user.name ?? "";
  const [name, setName] = useState(current);
  const [busy, setBusy] = useState(false);
  // The field follows the stored name: when a refetch brings a different one, it replaces what is
  // typed. A refetch with the same name does not run the effect, so typing in progress survives
  // it.
  useEffect(() => setName(current), [current]);
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same condition disables the button; repeating it here keeps a second patch from starting
    // while one is under way, however save is reached.
    if (busy || !nameSavable(name, current)) return;
    setBusy(true);
    if (await patchMe({ name })) toastSuccess("Name updated");
    // Reached after a refusal too, since patchMe answers false instead of throwing; the button
    // then works again for another try.
    setBusy(false);
  };
  return (
    <Card title="Profile">
      <Row label="Name">
        <form className="st-inline-form" onSubmit={(e) => void save(e)}>
          <input className="st-field" aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          <Button type="submit" size="sm" disabled={busy || !nameSavable(name, current)}>
            Save
          </Button>
        </form>
      </Row>
      <Row label="Email">
        <span className="st-plain">{me.user.email}</span>
      </Row>
    </Card>
  );
}

/**
 * Two separate choices live here. The Switch buttons set the active organisation through the
 * core's settings, while the select patches the default one on the user's record. Both show what
 * me says, not what was clicked, so a mark or selection moves only when me carries the new value.
 * With a single organisation there is no default to choose, and the select is left out.
 */
function OrganizationCard({ me }: { me: Me }) {
  // Straight through the core, without the set helper's notice: a refusal shows as the unchanged "Active" mark.
  const switchTo = (id: string) => void getBridge().settings.set({ activeOrgId: id }).catch(() => undefined);
  return (
    <Card title="Organization">
      {me.orgs.map((org) => (
        <Row key={org.id} label={org.name} hint={orgHint(org)}>
          {org.id === me.active_org.id ? (
            <span className="st-active">
              <CheckIcon size={14} /> Active
            </span>
          ) : (
            <Button size="sm" onClick={() => switchTo(org.id)} aria-label={`Switch to ${org.name}`}>
              Switch
            </Button>
          )}
        </Row>
      ))}
      {me.orgs.length > 1 ? (
        <Row label="Default organization" hint="Used when the app starts">
          <select
            className="st-select"
            aria-label="Default organization"
            value={me.default_org_id}
            onChange={(e) => void patchMe({ default_org_id: e.target.value })}
          >
            {me.orgs.map((org) => (
              <option key={org.id} value={org.id}>
                {org.name}
              </option>
            ))}
          </select>
        </Row>
      ) : null}
    </Card>
  );
}

/**
 * The avatar uses || so that an empty name, like a null one, falls back to the email address.
 * Signing out changes no state here; a failure shows as an error notice.
 */
function SessionCard({ me }: { me: Me }) {
  return (
    <Card title="Session">
      <Row label="Signed in as" hint={me.user.email}>
        <Avatar name={me.user.name || me.user.email} />
        <Button variant="danger" size="sm" onClick={() => void getBridge().auth.logout().catch((thrown: unknown) => toastError(friendlyError(thrown)))}>
          Sign out
        </Button>
      </Row>
      <CredentialNotice />
    </Card>
  );
}

/**
 * Renders nothing until the profile has loaded, so the cards can rely on me. ProfileCard needs
 * this in particular, because it fills its field from me on its first render.
 */
export function AccountSection() {
  const me = useMe().data;
  if (!me) return null;
  return (
    <>
      <ProfileCard me={me} />
      <OrganizationCard me={me} />
      <SessionCard me={me} />
    </>
  );
}
