// A Quick Ask shortcut recorded in the settings on a real X11 desktop: the core grabs it, and pressing it
// on the desktop opens the Quick Ask panel, which then follows a theme chosen in the main window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { signedInApp, type SignedInApp } from "./harness-extra";

describe.skipIf(!desktopAvailable.x11)("the Quick Ask shortcut recorder on X11", () => {
  let session: DesktopSession;
  let run: SignedInApp;

  beforeAll(async () => {
    session = await startDesktopSession({ dbus: desktopAvailable.dbus });
    run = await signedInApp("shortcut@example.test", { launch: { desktop: session } });
  }, 180_000);
  afterAll(async () => {
    await run?.app.close();
    await run?.service.close();
    await session?.close();
  });

  it("registers a recorded Control+Alt+5 with the desktop", async () => {
    const { page, app } = run;
    await page.evaluate(() => (location.hash = "#/settings/desktop"));
    const recorder = page.getByRole("button", { name: "Quick Ask shortcut" });
    await recorder.click();
    await page.getByText("Press keys…").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Control+Alt+Digit5");
    await page.getByText("Quick Ask is now Ctrl+Alt+5", { exact: true }).first().waitFor({ timeout: 30_000 });
    await recorder.getByText("Ctrl+Alt+5").waitFor();
    await session.run("xdotool", ["key", "ctrl+alt+5"]);
    const panel = await app.waitForPage((u) => u.includes("quickask.html"), "the Quick Ask page");
    await panel.getByRole("textbox", { name: "Quick Ask" }).waitFor({ timeout: 30_000 });
    expect(app.log()).not.toMatch(/quick ask shortcut .*refused/i);

    // The panel follows a theme chosen in the main window, like every other window.
    await panel.waitForFunction(() => document.documentElement.classList.contains("dark"), undefined, { timeout: 30_000 });
    await page.evaluate(() => (location.hash = "#/settings/appearance"));
    await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: "Light" }).click();
    await panel.waitForFunction(() => !document.documentElement.classList.contains("dark"), undefined, { timeout: 30_000 });
  });
});
