import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import type { AuthStatus } from "@shared/types";
import { getBridge } from "@renderer/lib/api";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { isEmailAddress, readLastEmail, writeLastEmail } from "./last-email";
import { paintMark } from "@renderer/lib/paint-mark";
import { pageServices } from "@renderer/lib/page-services";
import { steadyCaretWhenIdle } from "@renderer/components/ui/steady-caret";

export const INVALID_EMAIL_TEXT = "Enter a valid email address.";

/** The email form, shown while signed out or after a failed attempt. */
export function EmailForm({ status }: { status: AuthStatus }) {
  const [email, setEmail] = useState(readLastEmail);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shownError = error ?? (status.state === "error" ? status.message : null);
  const field = useRef<HTMLInputElement>(null);
  // Focused before the first frame, without scrolling it into view: the field is in view anyway, and the
  // scroll forced a layout of the whole first screen inside React's commit.
  useLayoutEffect(() => field.current?.focus({ preventScroll: true }), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (!isEmailAddress(email)) {
      setError(INVALID_EMAIL_TEXT);
      return;
    }
    setBusy(true);
    setError(null);
    writeLastEmail(email);
    try {
      const answer = await getBridge().auth.start(email);
      if (answer.state === "error") setError(answer.message);
    } catch (thrown) {
      setError(thrown instanceof Error && thrown.message ? thrown.message : "Something went wrong");
    } finally {
      setBusy(false);
    }
  };

  // The sign-in screen may sit open for a long time: its caret must not keep the window painting.
  useEffect(() => (field.current ? steadyCaretWhenIdle(field.current, pageServices().clock) : undefined), []);

  return (
    <form className="q-signin-card q-no-drag" onSubmit={submit} noValidate>
      <h1 className="q-signin-heading" {...paintMark("sign-in")}>
        Welcome back
      </h1>
      <p className="q-signin-text">We'll email you a sign-in link and a code. No password needed.</p>
      <input
        ref={field}
        className="q-input"
        // Text rather than email: an email field trims blanks itself, and an address with blanks must be refused.
        type="text"
        inputMode="email"
        name="email"
        aria-label="Email address"
        aria-invalid={shownError ? true : undefined}
        aria-describedby="signin-error"
        autoComplete="email"
        placeholder="you@company.com"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <p id="signin-error" className="q-signin-error" role="alert">
        {shownError ?? ""}
      </p>
      <Button type="submit" variant="primary" className="q-full" disabled={busy}>
        {busy ? <Spinner /> : null}
        Continue with email
      </Button>
    </form>
  );
}
