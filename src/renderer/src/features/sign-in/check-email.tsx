/*
 * Shows the wait between asking for a sign-in and being signed in. The times come from the status
 * prop and are compared with a `now` state that a one-second timer moves on, so both countdowns
 * follow from one value. A code is sent as soon as six digits are present; a refusal empties the
 * field, shows the message and brings the focus back. Success sets no state of its own here: the
 * next step arrives as a new status.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { AuthStatus } from "@shared/types";
import { getBridge } from "@renderer/lib/api";
import { Button } from "@renderer/components/ui/button";
import { ArrowLeftIcon, MailIcon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { steadyCaretWhenIdle } from "@renderer/components/ui/steady-caret";
import { pageServices } from "@renderer/lib/page-services";

export type WaitingStatus = Extract<AuthStatus, { state: "pending" | "exchanging" }>;

export const CLOCK_MS = 1000;
const CODE_LENGTH = 6;

/** Seconds left until a moment, rounded up, never below 0. */
export function secondsUntil(at: number, now: number): number {
  // Part seconds count as whole ones: 29,400 ms left gives 30, and a moment already past gives 0.
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** "9:05" for 545 seconds. */
export function clockText(seconds: number): string {
  // Minutes do not roll over into hours: 3600 seconds gives "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * A thrown value that is not an Error, or one with an empty message, gets the general text.
 */
function failureText(thrown: unknown): string {
  return thrown instanceof Error && thrown.message ? thrown.message : "Something went wrong";
}

/** The check-your-email screen: code entry, expiry countdown and resend. */
export function CheckEmail({ status }: { status: WaitingStatus }) {
  const [digits, setDigits] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  // A new status (a resend, say) is counted from this moment, not from the last tick of the clock.
  const [countedStatus, setCountedStatus] = useState(status);
  // Setting state during render makes React start over before anything is painted, so no frame
  // shows the new status against the old time. The comparison is what stops this from looping.
  if (countedStatus !== status) {
    setCountedStatus(status);
    setNow(Date.now());
  }
  // A counter rather than a flag, so that each refusal is a change and runs the focus effect
  // again. At 0 the first focus is left to `autoFocus`.
  const [focusTick, setFocusTick] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const clock = pageServices().clock;
    let timer: unknown;
    // Each tick books the next one and overwrites `timer`, so the cleanup cancels whichever is
    // outstanding.
    const tick = () => {
      setNow(Date.now());
      timer = clock.setTimeout(tick, CLOCK_MS);
    };
    timer = clock.setTimeout(tick, CLOCK_MS);
    return () => clock.clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (focusTick > 0) field.current?.focus();
  }, [focusTick]);

  useEffect(() => (field.current ? steadyCaretWhenIdle(field.current, pageServices().clock) : undefined), []);

  const exchanging = status.state === "exchanging";
  // Only a pending status carries times. While exchanging both counts are 0, so the resend button
  // has to be disabled separately.
  const resendIn = status.state === "pending" ? secondsUntil(status.resendAt, now) : 0;
  const expiresIn = status.state === "pending" ? secondsUntil(status.expiresAt, now) : 0;

  const verify = async (code: string) => {
    setVerifying(true);
    setError(null);
    // A refusal may arrive as an answer or as a thrown error; both end up in `message` and are
    // handled once below.
    let message: string | null = null;
    try {
      const answer = await getBridge().auth.verifyCode(code);
      if (answer.state === "error") message = answer.message;
    } catch (thrown) {
      message = failureText(thrown);
    }
    setVerifying(false);
    if (message !== null) {
      setError(message);
      setDigits("");
      // After the field is enabled again.
      setFocusTick((tick) => tick + 1);
    }
  };

  const onChange = (value: string) => {
    // Blanks go before the cut: "123 456" becomes "123456". A length limit on the input itself
    // would cut that paste to "123 45" first.
    const next = value.replace(/\D/g, "").slice(0, CODE_LENGTH);
    setDigits(next);
    setError(null);
    // The new text is passed along because `digits` still holds the old value until the next
    // render.
    if (next.length === CODE_LENGTH) void verify(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (digits.length === CODE_LENGTH && !verifying) void verify(digits);
  };

  const resend = async () => {
    try {
      const answer = await getBridge().auth.resend();
      if (answer.state === "error") setError(answer.message);
    } catch (thrown) {
      setError(failureText(thrown));
    }
  };

  const cancel = () => {
    getBridge()
      .auth.cancel()
      .catch((thrown: unknown) => setError(failureText(thrown)));
  };

  return (
    <div className="q-signin-card q-no-drag">
      <div className="q-mail-circle" aria-hidden="true">
        <MailIcon size={24} />
      </div>
      <h1 className="q-signin-heading">Check your email</h1>
      <p className="q-signin-text">
        We sent a sign-in link and a 6-digit code to <strong>{status.email}</strong>. Click the link, or enter
        the code here.
      </p>
      <input
        ref={field}
        className="q-input q-code-input"
        aria-label="6-digit code"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="000000"
        value={digits}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        disabled={exchanging || verifying}
        autoFocus
      />
      <p className="q-signin-status" aria-live="polite">
        {exchanging || verifying ? (
          <>
            <Spinner /> Signing you in…
          </>
        ) : (
          (error ?? `Waiting for you to confirm. Link expires in ${clockText(expiresIn)}.`)
        )}
      </p>
      <div className="q-signin-foot">
        <Button variant="ghost" size="sm" onClick={cancel}>
          <ArrowLeftIcon size={14} /> Use another email
        </Button>
        <Button variant="ghost" size="sm" onClick={() => void resend()} disabled={resendIn > 0 || exchanging}>
          {resendIn > 0 ? `Resend in ${resendIn}s` : "Resend email"}
        </Button>
      </div>
    </div>
  );
}
