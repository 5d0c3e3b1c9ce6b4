/*
 * Offers two ways on from an expired request: cancel it to use another address, or start again
 * with the same one. Neither changes the screen directly; only failures are kept here, as the text
 * of the alert line.
 */
import { useState } from "react";
import { getBridge } from "@renderer/lib/api";
import { Button } from "@renderer/components/ui/button";

/** The screen for a sign-in request that ran out of time. */
export function Expired({ email }: { email: string }) {
  const [error, setError] = useState<string | null>(null);
  const fail = (thrown: unknown) =>
    setError(thrown instanceof Error && thrown.message ? thrown.message : "Something went wrong");
  return (
    <div className="q-signin-card q-no-drag">
      <h1 className="q-signin-heading">That sign-in request expired</h1>
      <p className="q-signin-text">Request a new link for {email}.</p>
      <p className="q-signin-error" role="alert">
        {error ?? ""}
      </p>
      <div className="q-signin-actions">
        <Button onClick={() => getBridge().auth.cancel().catch(fail)}>Use another email</Button>
        <Button
          variant="primary"
          onClick={() =>
            getBridge()
              .auth.start(email)
              .then((answer) => {
                // A refused start resolves normally with an error state, so it needs this check
                // besides the `catch` for a rejected call.
                if (answer.state === "error") setError(answer.message);
              })
              .catch(fail)
          }
        >
          Send a new link
        </Button>
      </div>
    </div>
  );
}
