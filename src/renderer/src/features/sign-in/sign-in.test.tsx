// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthStatus } from "@shared/types";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { LAST_EMAIL_KEY } from "./last-email";
import { BrandMark } from "./brand-mark";
import { SignIn } from "./sign-in";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { CARET_BLINK_MS, STEADY_ATTRIBUTE } from "@renderer/components/ui/steady-caret";

/**
 * Replaced before each test, so the recorded calls and canned answers of one test do not reach the
 * next.
 */
let fake: FakeBridge;
/**
 * The moment at which the faked clock starts in each test.
 */
const T0 = 1_800_000_000_000;

/**
 * Wrapped in `act`, so the views have followed the store by the time the next assertion runs.
 */
function setStatus(status: AuthStatus) {
  act(() => appStore().getState().setAuth(status));
}

/**
 * Both moments are measured from the faked clock at the time of the call, so a status made later
 * in a test starts with its full time: by default ten minutes to expiry and 30 seconds to resend.
 */
function pending(email = "ada@example.com", expiresIn = 600_000, resendIn = 30_000): AuthStatus {
  return {
    state: "pending",
    email,
    requestId: "r1",
    expiresAt: Date.now() + expiresIn,
    resendAt: Date.now() + resendIn,
  };
}

/**
 * Gives promises that are already settled a turn to run their handlers, with the resulting state
 * changes inside `act`. It does not move the faked clock.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

// The query cache tells views on a timer; with fake timers it must tell them at once.
notifyManager.setScheduler((callback) => callback());

beforeEach(() => {
  // Only the date and the timers are replaced, which lets a test step the countdown exactly.
  vi.useFakeTimers({
    now: T0,
    toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"],
  });
  // A stored address would otherwise prefill the email field of the following test.
  localStorage.clear();
  fake = createFakeBridge();
  installPageServices(createPageServices({ bridge: fake.bridge, appStore: createAppStore(null), queryClient: createAppQueryClient() }));
  // Seeds "no branding" as a known answer. It has to be null, since the query cache ignores
  // undefined.
  queryClient().setQueryData(queryKeys.branding("default"), null);
});

// Views are unmounted while the timers are still faked, so their cleanups cancel timeouts with the
// same clock that made them. Real timers come back last.
afterEach(() => {
  cleanup();
  queryClient().clear();
  vi.useRealTimers();
});

describe("email form", () => {
  it("shows the texts, focuses the field and fills in the last email", () => {
    // Stored before rendering, because the form reads the address once, as its initial state.
    localStorage.setItem(LAST_EMAIL_KEY, "last@example.com");
    render(<SignIn />);
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(
      screen.getByText("We'll email you a sign-in link and a code. No password needed."),
    ).toBeInTheDocument();
    const field = screen.getByLabelText("Email address");
    expect(field).toHaveFocus();
    expect(field).toHaveValue("last@example.com");
    expect(field).toHaveAttribute("autocomplete", "email");
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeEnabled();
  });

  // Each address breaks the pattern in one way: a blank inside or at either end, a missing dot, or
  // nothing before the at sign, before the dot or after it. The blanks at the ends show that the
  // text is refused and not trimmed.
  it.each([
    "ada lovelace@example.com",
    "ada@example",
    " ada@example.com",
    "ada@example.com ",
    "@example.com",
    "ada@example.",
    "ada@.com",
    "ada@exam\tple.com",
  ])("refuses %j in the page and sends nothing", (email) => {
    render(<SignIn />);
    fireEvent.change(screen.getByLabelText("Email address"), { target: { value: email } });
    fireEvent.click(screen.getByRole("button", { name: "Continue with email" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid email address.");
    // The check comes before any call to the bridge, so nothing may have been recorded.
    expect(fake.authCalls).toEqual([]);
  });

  // The pattern is loose on purpose of these cases: a second at sign passes because it is not a
  // blank, and one character per part is enough.
  it.each(["ada@example.com", "ada+tag@mail.example.co.uk", "ada@team@example.com", "a@b.c"])(
    "sends %j to the core",
    (email) => {
      render(<SignIn />);
      fireEvent.change(screen.getByLabelText("Email address"), { target: { value: email } });
      fireEvent.click(screen.getByRole("button", { name: "Continue with email" }));
      // No waiting is needed: the submit handler reaches the bridge before its first `await`.
      expect(fake.authCalls).toEqual([{ op: "start", arg: email }]);
      expect(screen.getByRole("alert")).toHaveTextContent("");
    },
  );

  it("starts sign-in with Enter, stores the email and is busy until the core answers", async () => {
    let answer!: (status: AuthStatus) => void;
    // Keeps the promise's resolver, so the test decides when the core answers and can look at the
    // busy state before that.
    fake.authAnswer.start = () => new Promise((resolve) => (answer = resolve));
    render(<SignIn />);
    const field = screen.getByLabelText("Email address");
    fireEvent.change(field, { target: { value: "ada@example.com" } });
    // Submitting the form stands in for Enter, as a synthetic key event does not trigger the
    // browser's own form submission.
    fireEvent.submit(field.closest("form")!);
    expect(fake.authCalls).toEqual([{ op: "start", arg: "ada@example.com" }]);
    // The address is stored before the answer, so it is kept even if the attempt is refused.
    expect(localStorage.getItem(LAST_EMAIL_KEY)).toBe("ada@example.com");
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeDisabled();
    // The async `act` also runs what follows the form's `await`, including the `finally` that
    // enables the button again.
    await act(async () =>
      answer({ state: "error", email: "ada@example.com", message: "Too many attempts." }),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Too many attempts.");
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeEnabled();
  });

  // Going through the pending screen unmounts the form. When it returns, its own error state is
  // empty, so the message must come from the status and the address from storage.
  it("shows a failed exchange's message with the last email still filled in", () => {
    localStorage.setItem(LAST_EMAIL_KEY, "ada@example.com");
    render(<SignIn />);
    setStatus(pending());
    setStatus({ state: "error", email: "ada@example.com", message: "Sign-in failed. Try again." });
    expect(screen.getByRole("alert")).toHaveTextContent("Sign-in failed. Try again.");
    expect(screen.getByLabelText("Email address")).toHaveValue("ada@example.com");
  });
});

describe("sign-in fields at rest", () => {
  // The middle entry brings up the screen under test after rendering; the email form needs no
  // step, since it is what shows first.
  it.each([
    ["the email field", () => undefined, "Email address"],
    ["the code field", () => setStatus(pending()), "6-digit code"],
  ])("%s's caret holds still once left alone and blinks again on typing", (_name, show, label) => {
    render(<SignIn />);
    show();
    const field = screen.getByLabelText(label);
    const steady = () => field.hasAttribute(STEADY_ATTRIBUTE);
    expect(steady()).toBe(false);
    // One blink period without input is enough to hold the caret still.
    act(() => vi.advanceTimersByTime(CARET_BLINK_MS));
    expect(steady()).toBe(true);
    // The key press alone ends the rest; the field's value does not change here.
    fireEvent.keyDown(field, { key: "1" });
    expect(steady()).toBe(false);
  });
});

describe("credential protection line", () => {
  it.each([
    ["key-file", true],
    ["keyring", false],
  ] as const)("with the session key protected by %s, the footer names the keyring command: %s", async (protection, shown) => {
    // Starts from the fake's own answer and changes one field, so the rest of the info keeps its
    // usual shape. This happens before rendering, when the query first asks.
    const info = await fake.bridge.app.info();
    fake.bridge.app.info = async () => ({ ...info, credentialProtection: protection });
    render(<SignIn />);
    // Two turns, because the answer passes through more than one promise between the bridge and
    // the view.
    await flush();
    await flush();
    // The query form of the lookup returns null when nothing matches, where `getByRole` would
    // throw; the keyring case needs that.
    const line = screen.queryByRole("note");
    if (!shown) {
      expect(line).toBeNull();
      return;
    }
    expect(line).toHaveTextContent("your session key is kept in a file that only you can read");
    expect(line).toHaveTextContent("sudo apt-get install gnome-keyring libsecret-tools");
  });
});

describe("check-your-email screen", () => {
  it("shows the email, the expiry and the resend countdown, ticking every second", () => {
    render(<SignIn />);
    setStatus(pending("ada@example.com", 600_000, 30_000));
    expect(screen.getByRole("heading", { name: "Check your email" })).toBeInTheDocument();
    expect(screen.getByText("ada@example.com").tagName).toBe("STRONG");
    expect(
      screen.getByText(
        /We sent a sign-in link and a 6-digit code to .* Click the link, or enter the code here\./,
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("6-digit code")).toHaveFocus();
    // 600,000 ms is 600 seconds, written as 10:00.
    expect(screen.getByText("Waiting for you to confirm. Link expires in 10:00.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Resend in 30s" })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "Resend in 29s" })).toBeDisabled();
    expect(screen.getByText("Waiting for you to confirm. Link expires in 9:59.")).toBeInTheDocument();
    // Together with the first second this makes 30, so the wait reaches 0 and the button changes
    // both its label and its state.
    act(() => vi.advanceTimersByTime(29_000));
    const resend = screen.getByRole("button", { name: "Resend email" });
    expect(resend).toBeEnabled();
    fireEvent.click(resend);
    expect(fake.authCalls).toContainEqual({ op: "resend" });
  });

  it("counts a resent request from the moment it arrives, not from the last tick", () => {
    render(<SignIn />);
    setStatus(pending());
    // The last tick was at 29,000 ms, so the screen counts 1 second left although the clock stands
    // at 29,600.
    act(() => vi.advanceTimersByTime(29_600));
    expect(screen.getByRole("button", { name: "Resend in 1s" })).toBeDisabled();
    // The new resend moment is 59,600 ms after the start. Counted from the last tick that would be
    // 30.6 seconds, shown as 31, and the expiry would read 10:01; counted from now they are 30 and
    // 10:00.
    setStatus(pending("ada@example.com", 600_000, 30_000));
    expect(screen.getByRole("button", { name: "Resend in 30s" })).toBeDisabled();
    expect(screen.getByText("Waiting for you to confirm. Link expires in 10:00.")).toBeInTheDocument();
  });

  it("rounds part seconds up", () => {
    render(<SignIn />);
    // 60,100 ms rounds up to 61 seconds, shown as 1:01, and 29,400 ms to 30.
    setStatus(pending("ada@example.com", 60_100, 29_400));
    expect(screen.getByRole("button", { name: "Resend in 30s" })).toBeDisabled();
    expect(screen.getByText("Waiting for you to confirm. Link expires in 1:01.")).toBeInTheDocument();
  });

  it("counts down to 0:00 and keeps waiting", () => {
    render(<SignIn />);
    setStatus(pending("ada@example.com", 5_000));
    // Four seconds past the expiry: the count stops at 0 instead of going negative, and the screen
    // stays, as only a new status replaces it.
    act(() => vi.advanceTimersByTime(9_000));
    expect(screen.getByText("Waiting for you to confirm. Link expires in 0:00.")).toBeInTheDocument();
  });

  it("keeps six digits of a paste with a space and verifies at once", async () => {
    render(<SignIn />);
    setStatus(pending());
    // One change event with the whole text, as a paste gives. No Enter follows, so the call comes
    // from the sixth digit alone.
    fireEvent.change(screen.getByLabelText("6-digit code"), { target: { value: "123 456" } });
    expect(fake.authCalls).toEqual([{ op: "verifyCode", arg: "123456" }]);
    // Lets the verification settle inside `act`, before the test ends.
    await flush();
  });

  it("keeps the first six of eight digits", async () => {
    render(<SignIn />);
    setStatus(pending());
    fireEvent.change(screen.getByLabelText("6-digit code"), { target: { value: "12345678" } });
    expect(fake.authCalls).toEqual([{ op: "verifyCode", arg: "123456" }]);
    await flush();
  });

  it("verifies on Enter only with six digits", () => {
    render(<SignIn />);
    setStatus(pending());
    const field = screen.getByLabelText("6-digit code");
    // The letter is dropped and three digits are left, too few for Enter to send.
    fireEvent.change(field, { target: { value: "12a3" } });
    expect(field).toHaveValue("123");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(fake.authCalls).toEqual([]);
  });

  it("shows a refused code's message, empties the field and focuses it again", async () => {
    fake.authAnswer.verifyCode = async () => ({
      state: "error",
      email: "ada@example.com",
      message: "That code is not right.",
    });
    render(<SignIn />);
    setStatus(pending());
    const field = screen.getByLabelText("6-digit code");
    // Six digits start the verification within the event, so the busy state can be checked before
    // the refusal is delivered.
    fireEvent.change(field, { target: { value: "111111" } });
    expect(screen.getByText("Signing you in…")).toBeInTheDocument();
    expect(field).toBeDisabled();
    await flush();
    expect(screen.getByText("That code is not right.")).toBeInTheDocument();
    expect(field).toHaveValue("");
    expect(field).toBeEnabled();
    // A disabled field cannot take the focus, so this holds only if the focus is asked for after
    // it is enabled again.
    expect(field).toHaveFocus();
  });

  // This status has no resend time, so the button shows its plain label and is disabled by the
  // exchange itself.
  it("while exchanging, disables the field and resend and says it is signing in", () => {
    render(<SignIn />);
    setStatus({ state: "exchanging", email: "ada@example.com" });
    expect(screen.getByLabelText("6-digit code")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Resend email" })).toBeDisabled();
    expect(screen.getByText("Signing you in…")).toBeInTheDocument();
  });

  it("goes back to the form with Use another email", () => {
    render(<SignIn />);
    setStatus(pending());
    fireEvent.click(screen.getByRole("button", { name: "Use another email" }));
    // Checks the request made to the core, not a change of screen.
    expect(fake.authCalls).toEqual([{ op: "cancel" }]);
  });
});

describe("expired screen", () => {
  it("offers a new link for the same email or another email", () => {
    render(<SignIn />);
    setStatus({ state: "expired", email: "ada@example.com" });
    expect(screen.getByRole("heading", { name: "That sign-in request expired" })).toBeInTheDocument();
    expect(screen.getByText("Request a new link for ada@example.com.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Send a new link" }));
    fireEvent.click(screen.getByRole("button", { name: "Use another email" }));
    // Both clicks reach the bridge at once and are recorded in that order; the address comes from
    // the expired status.
    expect(fake.authCalls).toEqual([{ op: "start", arg: "ada@example.com" }, { op: "cancel" }]);
  });
});

describe("brand mark", () => {
  it("shows Quarn without branding, the product name without a logo, and the logo with its name", () => {
    render(<SignIn />);
    expect(screen.getByText("Quarn")).toBeInTheDocument();
    // Changes the cache under a mounted view, which shows that the mark follows branding that
    // arrives late.
    act(() =>
      queryClient().setQueryData(queryKeys.branding("default"), { product_name: "Acme AI", logo_url: null }),
    );
    expect(screen.getByText("Acme AI")).toBeInTheDocument();
    act(() =>
      queryClient().setQueryData(queryKeys.branding("default"), {
        product_name: "Acme AI",
        logo_url: "https://cdn.example/logo.png",
        logo_dark_url: "https://cdn.example/dark.png",
      }),
    );
    const logo = screen.getByRole("img", { name: "Acme AI" });
    // A dark logo is offered too, but the appearance is not dark here, so the ordinary one is
    // used.
    expect(logo).toHaveAttribute("src", "https://cdn.example/logo.png");
    expect(logo).toHaveAttribute("draggable", "false");
  });
});

describe("brand mark in the dark appearance and its sizes", () => {
  const logos = { product_name: "Acme AI", logo_url: "https://cdn.example/logo.png" };
  // The middle case is the fallback: a dark appearance without a dark logo uses the ordinary one.
  it.each([
    ["dark", { ...logos, logo_dark_url: "https://cdn.example/dark.png" }, "https://cdn.example/dark.png"],
    ["dark", { ...logos, logo_dark_url: null }, "https://cdn.example/logo.png"],
    ["light", { ...logos, logo_dark_url: "https://cdn.example/dark.png" }, "https://cdn.example/logo.png"],
  ] as const)("with the %s theme and %j shows %s", (theme, branding, src) => {
    // Theme and branding are both in place before rendering, so the first draw already has to
    // choose correctly.
    appStore()
      .getState()
      .setSettings({ ...DEFAULT_TEST_SETTINGS, theme });
    queryClient().setQueryData(queryKeys.branding("default"), branding);
    render(<BrandMark />);
    expect(screen.getByRole("img", { name: "Acme AI" })).toHaveAttribute("src", src);
  });

  it("draws the large mark half again as tall as the medium one, with Logo as the fallback name", () => {
    // No product name is given, which makes the alternative text fall back to "Logo".
    queryClient().setQueryData(queryKeys.branding("default"), { logo_url: "https://cdn.example/logo.png" });
    render(
      <>
        <BrandMark size="md" />
        <BrandMark size="lg" />
      </>,
    );
    // Matches come in document order, so the medium mark is first.
    const [md, lg] = screen.getAllByRole("img", { name: "Logo" });
    // Compares the ratio and not the pixel values: 48 is 1.5 times 32.
    expect(parseFloat(lg.style.height)).toBe(1.5 * parseFloat(md.style.height));
  });
});

describe("busy email form", () => {
  it("shows a spinner before the label while the core has not answered", async () => {
    // A promise that never settles keeps the form busy for the rest of the test.
    fake.authAnswer.start = () => new Promise(() => undefined);
    render(<SignIn />);
    fireEvent.change(screen.getByLabelText("Email address"), { target: { value: "ada@example.com" } });
    const button = screen.getByRole("button", { name: "Continue with email" });
    expect(button.querySelector(".q-spinner")).toBeNull();
    fireEvent.click(button);
    // The label is a bare text node and does not count as an element, so the text check below is
    // what shows that it stays beside the spinner.
    expect(button.firstElementChild).toHaveClass("q-spinner");
    expect(button).toHaveTextContent("Continue with email");
  });
});
