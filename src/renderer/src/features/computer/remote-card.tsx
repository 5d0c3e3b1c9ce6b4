// Remote control in the computer settings: the switch, keeping the computer awake, the channel's
// state and the latest actions that came from the web.
import { useEffect, useState } from "react";
import type { RemoteActivity, RemoteStatus, Settings, SettingsPatch } from "@shared/types";
import { Switch } from "@renderer/components/ui/switch";
import { getBridge } from "@renderer/lib/api";
import { THE_COMPUTER, THIS_COMPUTER } from "@renderer/lib/computer-words";
import { Card, Row } from "./setting-rows";

/** Remote actions the card lists, newest first. */
export const SHOWN_ACTIVITY = 10;

/**
 * Combines two sources: a subscription to status broadcasts and a single request for the current
 * status, so the card need not wait for the next change. The result is null until one of them
 * delivers, and a failed request just leaves it to the broadcasts.
 */
function useRemoteStatus(): RemoteStatus | null {
  const [status, setStatus] = useState<RemoteStatus | null>(null);
  useEffect(() => {
    const bridge = getBridge();
    // The request can't be cancelled, so this flag drops an answer that arrives after unmount; the
    // broadcasts are ended by off() instead.
    let live = true;
    // Subscribing before asking means a change that happens while the request is under way is not
    // missed.
    const off = bridge.localTools.onRemoteStatus((next) => setStatus(next));
    bridge.localTools
      .remoteStatus()
      .then((first) => {
        // A broadcast that came in meanwhile is newer than this answer.
        if (live) setStatus((had) => had ?? first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}

/**
 * The Record type makes a new status without a class a compile error. The lookup in the list still
 * falls back to cs-warning for a value outside the type at run time.
 */
const STATUS_CLASS: Record<RemoteActivity["status"], string> = {
  done: "cs-success",
  error: "cs-danger",
  refused: "cs-warning",
};

/**
 * Hour and minute in the user's locale and time zone. A text that doesn't parse gives an empty
 * string, where formatting it would show "Invalid Date".
 */
function timeOfDay(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });
}

export interface RemoteCardProps {
  settings: Settings;
  /**
   * Takes only the changed fields; each switch sends a patch with its single setting.
   */
  localOn: boolean;
  save: (patch: SettingsPatch) => void;
}

export function RemoteCard({ settings, localOn, save }: RemoteCardProps) {
  const status = useRemoteStatus();
  // Remote control counts as on only while local actions are on too. With localOn false and
  // remoteControlEnabled true the switch shows off, is disabled and the rows below vanish, but the
  // setting isn't cleared here, so the earlier choice shows again once local actions are back on.
  const remoteOn = localOn && settings.remoteControlEnabled;
  // Uses || so that an empty device name falls back as well as a missing one.
  const device = status?.deviceName || THIS_COMPUTER;
  // Before the first status the list is empty and its block is left out. The list is cut from the
  // front, so it relies on arriving newest first: of 12 entries the last two are not shown.
  const activity = status?.activity ?? [];
  return (
    <Card title={`Control ${THIS_COMPUTER} from the web`}>
      <Row
        label="Allow remote control"
        hint={
          localOn
            ? `While ${device} is on and this app is running, chats in the Quarn web app can use it. You approve each action in the browser unless the tool is set to Always allow. Pause any time from the menu bar.`
            : 'Turn on "Allow local actions" first.'
        }
      >
        <Switch
          label="Allow remote control"
          checked={remoteOn}
          disabled={!localOn}
          onCheckedChange={(on) => save({ remoteControlEnabled: on })}
        />
      </Row>
      {remoteOn ? (
        <>
          <Row
            label={`Keep ${THIS_COMPUTER} awake`}
            hint={`Stops ${THE_COMPUTER} from going to sleep while remote control is on, so it stays reachable. The screen can still lock and turn off. Closing the lid on battery still puts it to sleep.`}
          >
            <Switch
              label={`Keep ${THIS_COMPUTER} awake`}
              checked={settings.keepAwakeForRemote}
              onCheckedChange={(on) => save({ keepAwakeForRemote: on })}
            />
          </Row>
          <Row label="Status" hint={status?.error ?? undefined}>
            {status?.connected ? (
              <span className="cs-success">Connected</span>
            ) : (
              <span className="cs-warning">Connecting…</span>
            )}
          </Row>
          {activity.length > 0 ? (
            <div className="cs-activity">
              <h3 className="cs-activity-title">Recent remote actions</h3>
              <ul aria-label="Recent remote actions" className="cs-activity-list">
                {activity.slice(0, SHOWN_ACTIVITY).map((entry, index) => (
                  <li key={`${entry.at}:${index}`} className="cs-activity-item">
                    <span className={STATUS_CLASS[entry.status] ?? "cs-warning"}>{entry.status}</span>
                    <span className="cs-activity-summary" title={entry.summary}>
                      {entry.summary}
                    </span>
                    <time dateTime={entry.at}>{timeOfDay(entry.at)}</time>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}
