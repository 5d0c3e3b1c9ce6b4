// The computer settings: local actions, remote control, the always-allowed tools and the
// permissions the tools need from the system.
import { useEffect, useState } from "react";
import { can } from "@shared/access";
import { toolDef } from "@shared/tools";
import type { LocalToolPermissions, Settings, SettingsPatch } from "@shared/types";
import { Button } from "@renderer/components/ui/button";
import { Switch } from "@renderer/components/ui/switch";
import { getBridge } from "@renderer/lib/api";
import { pageServices } from "@renderer/lib/page-services";
import { ON_MAC, THIS_COMPUTER } from "@renderer/lib/computer-words";
import { useMe } from "@renderer/lib/queries";
import { RemoteCard } from "./remote-card";
import { Card, Row } from "./setting-rows";

/**
 * The pause between one answer and the next question, not a fixed rate: a slow answer pushes the
 * next check back.
 */
export const PERMISSION_POLL_MS = 3000;

/**
 * Returns null until the first answer arrives, which lets the card tell "not known yet" from "not
 * granted".
 */
function usePermissions(): LocalToolPermissions | null {
  const [status, setStatus] = useState<LocalToolPermissions | null>(null);
  useEffect(() => {
    let live = true;
    const { clock } = pageServices();
    let timer: unknown = null;
    // Asked again while the section is open, so a permission granted meanwhile shows without a reload.
    const ask = () => {
      // Each check is scheduled only once the previous one has settled, so two never overlap. A
      // failed check keeps the last known status and polling goes on.
      getBridge()
        .localTools.permissions()
        .then((next) => live && setStatus(next))
        .catch(() => undefined)
        .finally(() => {
          // An answer can arrive after the section has closed. Without this test it would start a
          // timer that no cleanup is left to clear.
          if (live) timer = clock.setTimeout(ask, PERMISSION_POLL_MS);
        });
    };
    ask();
    return () => {
      // Clearing the timer covers a waiting check, and the flag covers one still unanswered, when
      // there may be no timer to clear.
      live = false;
      clock.clearTimeout(timer);
    };
  }, []);
  return status;
}

/**
 * Holds no state of its own: the button hands the name to the parent, which saves a shorter list,
 * and the row goes when the new settings come back.
 */
function AllowedList({ list, onAskAgain }: { list: readonly string[]; onAskAgain: (name: string) => void }) {
  if (list.length === 0) return <Row label="Nothing yet" hint="Every action asks first." />;
  return (
    <>
      {list.map((name) => {
        // A saved name may have no definition. It is then shown as it is, without a hint, so the
        // user can still remove it.
        const def = toolDef(name);
        return (
          <Row key={name} label={def?.label ?? name} hint={def?.description}>
            <Button size="sm" onClick={() => onAskAgain(name)} aria-label={`Ask again: ${def?.label ?? name}`}>
              Ask again
            </Button>
          </Row>
        );
      })}
    </>
  );
}

const Granted = () => <span className="cs-success">Granted</span>;

/** What the Linux desktop lacks for a permission, and the command that installs it. */
function Missing({ what, command }: { what: string; command: string }) {
  return (
    <span className="cs-missing">
      <span className="cs-warning">{what}</span>
      <code className="cs-command">{command}</code>
    </span>
  );
}

function PermissionsCard({ status }: { status: LocalToolPermissions | null }) {
  // A pane that fails to open is ignored. Nothing is awaited here either, since a permission
  // granted there shows up at the next poll.
  const open = (pane: "accessibility" | "screen") => void getBridge().localTools.openPrivacyPane(pane).catch(() => undefined);
  // Both flags are false while status is null, and a screen value of "unknown" counts as not
  // granted. The macOS rows then offer the settings button straight away, while the other branch
  // checks for null first and leaves the row empty, so an install command does not flash up before
  // the first answer.
  const accessibility = status?.accessibility === true;
  const screen = status?.screen === "granted";
  if (ON_MAC) {
    return (
      <Card title="macOS permissions">
        <Row label="Accessibility" hint="Needed to type, press keys, click and read selected text.">
          {accessibility ? <Granted /> : <Button size="sm" onClick={() => open("accessibility")}>Open settings</Button>}
        </Row>
        <Row label="Screen Recording" hint="Needed for screenshots of other apps.">
          {screen ? <Granted /> : <Button size="sm" onClick={() => open("screen")}>Open settings</Button>}
        </Row>
      </Card>
    );
  }
  // The Linux desktop has no permission panes: what the tools need is a program, so say which one.
  return (
    <Card title={`Permissions on ${THIS_COMPUTER}`}>
      <Row label="Pointer and keyboard" hint="Needed to type, press keys and click.">
        {status === null ? null : accessibility ? (
          <Granted />
        ) : (
          <Missing what="Needs xdotool (X11) or ydotool (Wayland)" command="sudo apt-get install xdotool" />
        )}
      </Row>
      <Row label="Screenshots" hint="Needed for screenshots of other apps.">
        {status === null ? null : screen ? (
          <Granted />
        ) : (
          <Missing what="Needs ImageMagick (X11) or grim (Wayland)" command="sudo apt-get install imagemagick" />
        )}
      </Row>
    </Card>
  );
}

export interface ComputerSectionProps {
  settings: Settings;
  /**
   * Takes only the keys that change, so a save from one row does not write back the others.
   */
  save: (patch: SettingsPatch) => void;
}

/**
 * Switches show the settings passed in and keep no copy, so a change is visible only once the
 * parent passes the saved value down again.
 */
export function ComputerSection({ settings, save }: ComputerSectionProps) {
  const me = useMe();
  const permissions = usePermissions();
  const orgAllows = can(me.data, "local_tools");
  // What is in force, as opposed to what is saved. With localToolsEnabled true but no access, this
  // is false and the saved choice stays untouched, so it applies again if access returns.
  const localOn = orgAllows && settings.localToolsEnabled;
  const local = settings.localToolsAlwaysAllow;
  // Anything but an array counts as an empty list, because the length check and the filter below
  // would otherwise throw on a missing value.
  const remote = Array.isArray(settings.remoteAlwaysAllow) ? settings.remoteAlwaysAllow : [];
  return (
    <div className="cs-section">
      <Card title={`Let the assistant use ${THIS_COMPUTER}`}>
        <Row
          label="Allow local actions"
          hint={
            orgAllows
              ? "The assistant can ask to read and write files, run commands, open apps, take screenshots and control the mouse and keyboard. You approve each action unless you chose Always allow."
              : "Turned off by your administrator."
          }
        >
          <Switch
            label="Allow local actions"
            checked={localOn}
            disabled={!orgAllows}
            onCheckedChange={(on) => save({ localToolsEnabled: on })}
          />
        </Row>
      </Card>
      <RemoteCard settings={settings} localOn={localOn} save={save} />
      <Card title="Always allowed">
        <AllowedList list={local} onAskAgain={(name) => save({ localToolsAlwaysAllow: local.filter((n) => n !== name) })} />
      </Card>
      {remote.length > 0 ? (
        <Card title="Always allowed from the web">
          <AllowedList list={remote} onAskAgain={(name) => save({ remoteAlwaysAllow: remote.filter((n) => n !== name) })} />
        </Card>
      ) : null}
      <PermissionsCard status={permissions} />
    </div>
  );
}
