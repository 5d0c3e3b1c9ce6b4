// The card in a chat that asks the user to connect an app the assistant needs.
import { useState } from "react";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { friendlyError } from "@renderer/lib/api-error";
import { connectWithKey, startConnect, useConnectors } from "@renderer/lib/connectors";
import type { ConnectorCardProps } from "./connector-approval";
import { CheckIcon, PlugIcon } from "./icons";
import { KeyForm } from "./key-form";

/**
 * Local progress only: "idle" before the first attempt, "key" while the key form is shown,
 * "waiting" after the browser sign-in was started. Whether the app is connected is decided by
 * done, not by the stage.
 */
type Stage = "idle" | "key" | "waiting";

export function ConnectCard({ entry }: ConnectorCardProps) {
  const connectors = useConnectors();
  const connectorId = entry.connector?.id;
  // The entry carries just the id and name, so the current status comes from the connector list.
  // While the list loads this is undefined and the connect button stays disabled.
  const connector = connectors.data?.find((c) => c.id === connectorId);
  const name = entry.connector?.name || "this app";
  // Either source is enough: the chat entry being marked done, or the list reporting the connector
  // as connected. An entry still "awaiting" therefore shows as connected as soon as the list says
  // so.
  const done = entry.status === "done" || connector?.status === "connected";
  const [stage, setStage] = useState<Stage>("idle");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A missing connector means lost access only after the list has loaded successfully; while
  // loading or after an error it is missing too, and the notice would be wrong.
  const gone = connectors.isSuccess && !connector;

  // Shared by the sign-in and the key form. It clears the last failure, blocks the controls while
  // the action runs and turns an error into text on the card. Since it catches everything the
  // action throws, the promise it returns doesn't reject and callers may ignore it.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await action();
    } catch (error) {
      setFailure(friendlyError(error));
    } finally {
      setBusy(false);
    }
  };
  // Does nothing until the connector is found in the list, matching the disabled button.
  const connect = () =>
    connector &&
    void run(async () => {
      const answer = await startConnect(connector);
      // "needs_key" means the user has to type a key first; any other answer is taken as a sign-in
      // opened in the browser. If startConnect throws, this line is skipped and the stage stays as
      // it was, so the same button can be tried again.
      setStage(answer === "needs_key" ? "key" : "waiting");
    });
  const reason = entry.connect?.reason;

  return (
    <div className="conn-card" role="group" aria-label={`Connect ${name}`}>
      <span className="conn-disc" aria-hidden="true">
        <PlugIcon size={14} />
      </span>
      <div className="conn-body">
        <div className="conn-title">{done ? `${name} is connected` : `Connect ${name} to continue`}</div>
        {done ? (
          <div className="conn-note conn-ok">
            <CheckIcon size={14} /> Ask again and the assistant will use it.
          </div>
        ) : (
          <>
            <div className="conn-note">
              {reason ? `The assistant needs your ${name} account ${reason}. ` : ""}
              Your admin added {name}; you sign in with your own account, so the assistant only sees what you can.
            </div>
            {stage === "key" ? (
              <KeyForm name={name} busy={busy} submitLabel="Connect" onSubmit={(key) => run(() => connectWithKey(connector?.id ?? connectorId ?? "", key))} />
            ) : (
              <div className="conn-actions">
                <Button variant="primary" size="sm" disabled={busy || !connector} onClick={connect}>
                  {stage === "waiting" ? "Open sign-in again" : `Connect ${name}`}
                </Button>
                {stage === "waiting" ? (
                  <span className="conn-note" role="status">
                    <Spinner size={12} /> Finish signing in in your browser…
                  </span>
                ) : null}
              </div>
            )}
            {gone ? <div className="conn-note">{name} isn't available to you anymore.</div> : null}
          </>
        )}
        {failure ? (
          <div className="conn-note conn-danger" role="alert">
            {failure}
          </div>
        ) : null}
      </div>
    </div>
  );
}
