// One connector in the settings: its status, the control to connect or disconnect, and its actions.
import { useState } from "react";
import type { Connector } from "@shared/records";
import { Button } from "@renderer/components/ui/button";
import { friendlyError } from "@renderer/lib/api-error";
import { actionCountText, connectWithKey, disconnect, startConnect, statusLine } from "@renderer/lib/connectors";
import { appStore } from "@renderer/store/app-store";
import { KeyForm } from "./key-form";

/**
 * Progress of the current attempt, kept per row and lost on unmount. The connector's own status
 * comes from the list and takes precedence: once it reads connected, the key form and the sign-in
 * note are hidden whatever the stage.
 */
type Stage = "idle" | "key" | "waiting";

export function ConnectorRow({ connector }: { connector: Connector }) {
  const [stage, setStage] = useState<Stage>("idle");
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const connected = connector.status === "connected";
  // A connector with status "not_required" gets no button, key form or sign-in note, just its
  // status line and actions.
  const required = connector.status !== "not_required";

  // Wraps connecting, saving a key and disconnecting. Errors go to a toast, so the row keeps its
  // layout, and busy is released in either case. Nothing is rethrown, so callers may drop the
  // promise.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      appStore().getState().toast({ kind: "error", text: friendlyError(error) });
    } finally {
      setBusy(false);
    }
  };
  // The stage changes only after startConnect has answered; a failure leaves the row as it was,
  // with the button ready for another try.
  const connect = () =>
    void run(async () => {
      const answer = await startConnect(connector);
      setStage(answer === "needs_key" ? "key" : "waiting");
    });
  // The error status wins over the stage, so a broken connector keeps reading "Reconnect" even
  // while its sign-in is open in the browser.
  const label = connector.status === "error" ? "Reconnect" : stage === "waiting" ? "Open sign-in again" : "Connect";
  // A connector without a tool list is treated like one with no tools: the toggle and the list are
  // left out.
  const tools = connector.tools ?? [];

  return (
    <div className="conn-row" role="group" aria-label={connector.name}>
      <div className="conn-row-main">
        <div className="conn-row-text">
          <div className="conn-row-name">{connector.name}</div>
          <div className={`conn-row-status${connector.status === "error" ? " conn-danger" : ""}`}>{statusLine(connector)}</div>
        </div>
        {!required ? null : connected ? (
          <Button variant="ghost" size="sm" disabled={busy} onClick={() => void run(() => disconnect(connector.id))}>
            Disconnect
          </Button>
        ) : (
          <Button variant="primary" size="sm" disabled={busy} onClick={connect}>
            {label}
          </Button>
        )}
      </div>
      {!connected && required && stage === "key" ? (
        <KeyForm
          name={connector.name}
          busy={busy}
          submitLabel="Save"
          onSubmit={(key) =>
            run(async () => {
              // The form closes only after the key went through. If this throws, the next line is
              // skipped and the form stays open, already emptied by KeyForm, for a new key. Going
              // back to idle also means a later disconnect shows the Connect button and not a
              // leftover form.
              await connectWithKey(connector.id, key);
              setStage("idle");
            })
          }
        />
      ) : null}
      {!connected && required && stage === "waiting" ? (
        <div className="conn-note" role="status">
          Finish signing in in your browser. This page updates by itself.
        </div>
      ) : null}
      {tools.length > 0 ? (
        <>
          <button type="button" className="conn-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
            {actionCountText(tools)} {open ? "▴" : "▾"}
          </button>
          {open ? (
            <ul className="conn-actions-list">
              {tools.map((tool) => (
                <li key={tool.name}>
                  <span>{tool.title || tool.name}</span>
                  {tool.permission === "ask" ? <span className="conn-warn">Asks you first</span> : <span className="conn-faint">Allowed</span>}
                </li>
              ))}
            </ul>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
