// Artifacts in the real window: an answer with one artifact of every type opens the panel on the first,
// its versions switch, the web page's preview loads from the development service's rendering into a
// frame that reaches neither the bridge nor the page, Download writes the file, and the other types
// preview and show their source.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { startFakeFileChooser, type FakeFileChooser } from "./fake-file-chooser";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";
import { seriousFindings } from "./axe";

// The tests share one window and one chat and run in order: the second needs the panel the first
// leaves open, and the third opens cards from the answer the first asked for. Running a later one
// alone finds no artifacts.
describe.skipIf(!desktopAvailable.dbus)("the artifact panel", () => {
  let desktop: DesktopSession;
  let chooser: FakeFileChooser;
  let service: DevService;
  let app: App;
  let page: Page;
  // Created while the suite is being collected, so the folder exists before beforeAll hands it to
  // the file chooser.
  const downloads = mkdtempSync(join(tmpdir(), "quarn-e2e-downloads-"));

  beforeAll(async () => {
    // Saving asks the desktop where to save: a session with a file-chooser portal that answers "here".
    desktop = await startDesktopSession({ dbus: true });
    // The chooser needs the bus address of the running session, so the desktop starts first, and
    // the app comes last because it is launched into that desktop.
    chooser = await startFakeFileChooser(desktop.env.DBUS_SESSION_BUS_ADDRESS, downloads);
    ({ service, app, page } = await signedInApp("e2e-artifacts@example.com", { launch: { desktop } }));
  }, 180_000);
  afterAll(async () => {
    // Setup can fail halfway and leave later variables unset, hence the optional calls. The app
    // closes before the service and desktop it uses.
    await app?.close();
    await service?.close();
    chooser?.close();
    await desktop?.close();
  });

  // A function, because `page` is still unset while the suite is being collected. Each call builds
  // a locator that looks the panel up afresh.
  const panel = () => page.getByRole("complementary", { name: "Artifact" });
  // The slash before the number and `?sig=` after it pin the whole version: 3 matches `/3?sig=`
  // but not `/13?sig=`. Polling covers the time the frame takes to load a newly selected version.
  const renderFrame = (version: number) =>
    waitUntil(() => page.frames().find((f) => f.url().includes(`/render/artifacts/`) && f.url().includes(`/${version}?sig=`)), `the rendering of v${version}`);
  const probe = (frame: Frame) => frame.locator("#probe").textContent();

  it("opens on the answer's first artifact and previews the service's rendering in an isolated frame", async () => {
    const composer = page.getByRole("textbox", { name: "Message" });
    // `fill` puts both lines in the box without pressing Enter, so they go out as one message.
    await composer.fill("/scenario artifact all\nMake one of each");
    await composer.press("Enter");
    await panel().waitFor({ timeout: 30_000 });
    await panel().getByRole("heading", { name: "Landing page draft", level: 2 }).waitFor({ timeout: 30_000 });
    expect(await panel().getByRole("combobox", { name: "Version" }).inputValue()).toBe("3");

    const frame = await renderFrame(3);
    await frame.getByRole("heading", { name: "Landing page v3" }).waitFor({ timeout: 30_000 });
    // The frame's script replaces this placeholder when it finishes; reading earlier would compare
    // the placeholder with the expected result.
    await waitUntil(async () => (await probe(frame)) !== "probing…", "the frame's own probe");
    // Checked by the artifact's own script inside the frame, and again from the frame's context.
    expect(await probe(frame)).toBe("quarn:undefined parent:blocked top-quarn:blocked storage:blocked");
    expect(
      await frame.evaluate(() => {
        const w = window as unknown as { quarn?: unknown };
        let page = "reachable";
        try {
          // Reading the document of a parent with another origin throws, so reaching the line
          // after the `try` with "reachable" would mean the frame can touch the app's page.
          void window.parent.document.body;
        } catch {
          page = "blocked";
        }
        return { quarn: typeof w.quarn, page, origin: window.origin };
      }),
    ).toEqual({ quarn: "undefined", page: "blocked", origin: "null" });
    // Compared exactly, so an added token fails the test. With `allow-same-origin` the frame would
    // keep a real origin instead of the opaque one reported as "null" above.
    const sandbox = await page.locator("iframe.art-frame").getAttribute("sandbox");
    expect(sandbox).toBe("allow-scripts");
    expect(await seriousFindings(page, ".art-panel")).toEqual([]);
  });

  it("switches versions and downloads the shown one under the title with the type's extension", async () => {
    // An older version is chosen on purpose: finding "v1" in the saved file shows that the
    // download follows the selector and not the version the panel opened on.
    await panel().getByRole("combobox", { name: "Version" }).selectOption("1");
    const frame = await renderFrame(1);
    await frame.getByRole("heading", { name: "Landing page v1" }).waitFor({ timeout: 30_000 });
    await panel().getByRole("button", { name: "Download" }).click();
    const file = join(downloads, "Landing page draft.html");
    // The file shows in the folder as soon as it is created, before its bytes are in: wait for its text.
    await waitUntil(() => readdirSync(downloads).includes("Landing page draft.html") && readFileSync(file, "utf8").includes("Landing page v1"), "the downloaded file");
    expect(chooser.asked[0]).toBe("Landing page draft.html");
    await panel().getByRole("button", { name: "Export" }).click();
    await page.getByRole("menuitem", { name: "Export as PDF" }).click();
    await page.getByText("Exported PDF").waitFor({ timeout: 30_000 });
    // Read without polling, so this relies on the message appearing only once the file is written.
    expect(readFileSync(join(downloads, "Landing page draft.pdf"), "utf8")).toContain("exported as pdf");
    await panel().getByRole("button", { name: "Share link" }).click();
    await page.getByText("Share link copied").waitFor({ timeout: 30_000 });
    await panel().getByRole("combobox", { name: "Version" }).selectOption("3");
    await (await renderFrame(3)).getByRole("heading", { name: "Landing page v3" }).waitFor({ timeout: 30_000 });
    // Full screen: the rendering in an artifact window of its own, without the bridge.
    await panel().getByRole("button", { name: "Full screen" }).click();
    // `pages()` lists top-level pages, so the panel's own iframe, whose URL has the same path,
    // cannot match. This `window` is a Playwright page; the one inside the callback below is the
    // browser's global.
    const window = await waitUntil(() => app.pages().find((p) => p.url().includes("/render/artifacts/")), "the artifact window");
    await window.getByRole("heading", { name: "Landing page v3" }).waitFor({ timeout: 30_000 });
    expect(await window.evaluate(() => typeof (window as unknown as { quarn?: unknown }).quarn)).toBe("undefined");
    await window.close();
  });

  it("previews the other types from their cards, and shows their source", async () => {
    // Waiting for the panel's title keeps the checks that follow from reading the artifact shown
    // before.
    const open = async (title: string) => {
      await page.getByRole("button", { name: `Open artifact ${title}` }).click();
      await panel().getByRole("heading", { name: title, level: 2 }).waitFor({ timeout: 30_000 });
    };
    await open("Launch plan");
    // Level 1 is the heading rendered from the document itself; the panel's title is level 2 with
    // the same text.
    await panel().getByRole("heading", { name: "Launch plan" , level: 1 }).waitFor();
    await open("Pricing table");
    await panel().getByRole("cell", { name: "one seat, no support" }).waitFor();
    await open("Header image");
    await panel().getByRole("img", { name: "Header image" }).waitFor();
    // An image offers no choice between preview and source, so the switch must be absent.
    expect(await panel().getByRole("group", { name: "View" }).count()).toBe(0);
    await open("fizzbuzz");
    await panel().getByText("FizzBuzz", { exact: false }).first().waitFor();
    await open("Counter component");
    const react = page.frameLocator("iframe.art-frame");
    await react.getByRole("heading", { name: /Counter component/ }).waitFor({ timeout: 30_000 });
    await open("Sign-up flow");
    await panel().getByRole("button", { name: "Source" }).click();
    await panel().getByText("Confirm email", { exact: false }).first().waitFor();
    // The source is shown as text in the panel, with no rendering frame left beside it.
    expect(await panel().locator("iframe").count()).toBe(0);
    await panel().getByRole("button", { name: "Close artifact" }).click();
    await panel().waitFor({ state: "detached" });
  });
});
